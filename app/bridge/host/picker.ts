// The camera and album picker: a picture chosen, fitted, saved into the file area.
import type { PickedImage, PickImageOptions } from '../definitions';
import { writeFile } from './files';

/** A larger file is refused before it is decoded: phones' own photos stay well below. */
export const MAX_PICK_BYTES = 20 * 1024 * 1024;

/** Where the picked picture is kept; one file, replaced by the next pick, so the area does not fill up. */
const PICK_FILE = 'touxiang.jpg';

/** The largest size within the target box that keeps the picture's proportions; never enlarged. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): { w: number; h: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/** Lets the user choose one file; resolves with none when the chooser is dismissed. Call it within the tap. */
function chooseFile(doc: Document, source: PickImageOptions['source']): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    const done = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The camera and album picker: the browser's file chooser (with capture for the camera), the picture
 * re-encoded as JPEG within the target size, saved into the file area and handed back as path and
 * plain Base64 (no data-URL prefix).
 */
export async function pickImage(doc: Document, o: PickImageOptions): Promise<PickedImage> {
  const file = await chooseFile(doc, o.source);
  if (!file) return { ok: false, code: 'cancelled' };
  if (file.type !== '' && !file.type.startsWith('image/')) return { ok: false, code: 'notImage' };
  if (file.size > MAX_PICK_BYTES) return { ok: false, code: 'tooLarge' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, code: 'notImage' };
  }
  const size = fitWithin(bitmap.width, bitmap.height, o.targetWidth ?? bitmap.width, o.targetHeight ?? bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return { ok: false, code: 'unavailable' };
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.w, size.h);
  ctx.drawImage(bitmap, 0, 0, size.w, size.h);
  bitmap.close();
  const jpeg = await jpegOf(canvas, Math.min(100, Math.max(0, o.quality ?? 100)) / 100);
  if (!jpeg) return { ok: false, code: 'encodeFailed' };
  const saved = await writeFile(PICK_FILE, jpeg);
  if (!saved.ok) return saved;
  return { ok: true, path: 'fs://' + PICK_FILE, base64: await base64Of(jpeg) };
}
