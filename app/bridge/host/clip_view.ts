import 'cropperjs';
import type { CropperImage, CropperSelection } from 'cropperjs';
import type { ClipSaved, ClipViewOptions, Done } from '../definitions';
import { readFile, writeFile } from './files';
import type { WinRecord } from './windows';
import './clip_view.css';

/** The clipped picture; one file, replaced by the next clip. PNG keeps the corners outside the circle clear. */
const CLIP_FILE = 'touxiang_clip.png';
/** Output side in pixels: the clip frame at the picture's own resolution, within these bounds. */
const MIN_SIDE = 200;
const MAX_SIDE = 1000;

interface Open {
  el: HTMLElement;
  image: CropperImage;
  selection: CropperSelection;
  objectUrl: string;
}

function make<T extends HTMLElement>(doc: Document, tag: string, attrs: Record<string, string>): T {
  const el = doc.createElement(tag) as T;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/**
 * The clip view: the picture under a fixed circular frame, moved with a drag and scaled with the wheel
 * or a pinch (cropperjs), drawn by the host over the calling window at the given rectangle.
 */
export class ClipView {
  private open?: Open;

  async show(win: WinRecord, o: ClipViewOptions): Promise<Done> {
    this.close();
    const file = await readFile(o.path);
    if (!file) return { ok: false, code: 'notFound' };
    const doc = win.el.ownerDocument;
    const objectUrl = URL.createObjectURL(file);
    const el = doc.createElement('div');
    el.className = 'clip-view';
    el.dataset.clipView = '';
    Object.assign(el.style, { left: `${o.rect.x}px`, top: `${o.rect.y}px`, width: `${o.rect.w}px`, height: `${o.rect.h}px` });
    const canvas = make(doc, 'cropper-canvas', {});
    const image = make<CropperImage>(doc, 'cropper-image', { src: objectUrl, alt: '', translatable: '', scalable: '', 'initial-fit': 'contain' });
    const shade = make(doc, 'cropper-shade', { 'theme-color': o.mask });
    const handle = make(doc, 'cropper-handle', { action: 'move', plain: '' });
    const selection = make<CropperSelection>(doc, 'cropper-selection', {
      x: String(o.clip.x),
      y: String(o.clip.y),
      width: String(o.clip.w),
      height: String(o.clip.h),
      'aspect-ratio': String(o.clip.w / o.clip.h),
      precise: '',
    });
    selection.dataset.clipFrame = '';
    if (o.circular) selection.setAttribute('border-radius', '50%');
    selection.style.outline = `${o.border.width}px solid ${o.border.color}`;
    canvas.append(image, shade, handle, selection);
    el.append(canvas);
    win.el.append(el);
    const opened: Open = { el, image, selection, objectUrl };
    this.open = opened;
    try {
      await image.$ready();
    } catch {
      if (this.open === opened) this.close();
      return { ok: false, code: 'badPicture' };
    }
    // The window may have gone, or another view replaced this one, while the picture loaded.
    if (this.open !== opened || !el.isConnected) return { ok: false, code: 'closed' };
    return { ok: true };
  }

  reset(): void {
    this.open?.image.$resetTransform().$center('contain');
  }

  close(): void {
    if (!this.open) return;
    this.open.el.remove();
    URL.revokeObjectURL(this.open.objectUrl);
    this.open = undefined;
  }

  async save(quality: number): Promise<ClipSaved> {
    const open = this.open;
    if (!open || !open.el.isConnected) return { ok: false, code: 'notOpen' };
    try {
      const [scale] = open.image.$getTransform();
      const side = Math.round(Math.min(MAX_SIDE, Math.max(MIN_SIDE, open.selection.width / Math.abs(scale || 1))));
      const canvas = await open.selection.$toCanvas({ width: side, height: side });
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', quality));
      if (!blob) return { ok: false, code: 'encodeFailed' };
      const saved = await writeFile(CLIP_FILE, blob);
      return saved.ok ? { ok: true, path: 'fs://' + CLIP_FILE } : { ok: false, code: saved.code };
    } catch {
      return { ok: false, code: 'saveFailed' };
    }
  }
}
