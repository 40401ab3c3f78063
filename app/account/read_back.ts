/**
 * A saved picture loaded as an image, drawn at its natural size on a drawing surface of the same size,
 * and encoded as a data URL of the requested type; absent when it cannot be read as an image.
 */
export function encodeAsDataUrl(doc: Document, file: Blob, type: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = doc.createElement('img');
    const finish = (v: string | undefined) => {
      URL.revokeObjectURL(url);
      resolve(v);
    };
    img.onload = () => {
      const canvas = doc.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return finish(undefined);
      ctx.drawImage(img, 0, 0);
      finish(canvas.toDataURL(type));
    };
    img.onerror = () => finish(undefined);
    img.src = url;
  });
}
