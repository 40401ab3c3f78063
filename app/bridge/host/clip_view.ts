// The avatar editor's clip view: a picture under a circular frame, clipped into the file area.
import 'cropperjs';
import type { CropperImage, CropperSelection } from 'cropperjs';
import type { ClipSaved, ClipViewOptions, Result } from '../definitions';
import { readFile, writeFile } from './files';
import type { WinRecord } from './records';
import './clip_view.css';

/** The clipped picture; one file, replaced by the next clip. PNG keeps the corners outside the circle clear. */
const CLIP_FILE = 'touxiang_clip.png';
/** The clip is encoded at twice the frame's size: sharp on dense screens, no larger than an avatar needs. */
const OUTPUT_SCALE = 2;
/** The picture starts, and restarts, covering the whole view, so the frame never begins over an empty part. */
const START_FIT = 'cover';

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

  async show(win: WinRecord, o: ClipViewOptions): Promise<Result> {
    this.close();
    const read = await readFile(o.path);
    if (!read.ok) return read;
    const doc = win.el.ownerDocument;
    const objectUrl = URL.createObjectURL(read.file);
    const el = doc.createElement('div');
    el.className = 'clip-view';
    el.dataset.clipView = '';
    Object.assign(el.style, {
      left: `${o.rect.x}px`,
      top: `${o.rect.y}px`,
      width: `${o.rect.w}px`,
      height: `${o.rect.h}px`,
    });
    const canvas = make(doc, 'cropper-canvas', {});
    const image = make<CropperImage>(doc, 'cropper-image', {
      src: objectUrl,
      alt: '',
      translatable: '',
      scalable: '',
      'initial-fit': START_FIT,
    });
    // Cropperjs drops an empty alt, so its inner picture would go unnamed; the clip bar carries the actions.
    image.setAttribute('aria-hidden', 'true');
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
      return { ok: false, code: 'notImage' };
    }
    // The window may have gone, or another view replaced this one, while the picture loaded.
    if (this.open !== opened || !el.isConnected) return { ok: false, code: 'notOpen' };
    return { ok: true };
  }

  reset(): void {
    this.open?.image.$resetTransform().$center(START_FIT);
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
      const { width, height } = open.selection;
      const canvas = await open.selection.$toCanvas({ width: width * OUTPUT_SCALE, height: height * OUTPUT_SCALE });
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', quality));
      if (!blob) return { ok: false, code: 'encodeFailed' };
      const saved = await writeFile(CLIP_FILE, blob);
      return saved.ok ? { ok: true, path: 'fs://' + CLIP_FILE } : saved;
    } catch {
      return { ok: false, code: 'encodeFailed' };
    }
  }
}
