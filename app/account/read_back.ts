// A saved clip read back as a data URL for the upload, by drawing it on a canvas.
/**
 * A saved picture redrawn at its natural size on a drawing surface, as the surface writes it: a whole
 * data URL (`data:` prefix included) of the requested type, or of PNG where the surface cannot write
 * that type; absent when it cannot be read as an image.
 */
export function redrawnAsDataUrl(doc: Document, file: Blob, type: string): Promise<string | undefined> {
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
