import type { ClipSaved, ClipViewOptions, Result, PickedImage, PickImageOptions } from '../definitions';
import type { ClipView } from './clip_view';
import { pickImage } from './picker';
import type { WinRecord } from './windows';

const unavailable = () => ({ ok: false as const, code: 'unavailable' as const });

/** Camera and album picker and the clip view, drawn by the host over the calling window. */
export class Media {
  // The cropper is loaded on first use: most starts never open the avatar editor.
  private clip?: Promise<ClipView>;

  private clipView(): Promise<ClipView> {
    this.clip ??= import('./clip_view').then(
      (m) => new m.ClipView(),
      (err: unknown) => {
        this.clip = undefined;
        throw err;
      },
    );
    return this.clip;
  }

  pickImage(win: WinRecord, o: PickImageOptions): Promise<PickedImage> {
    return pickImage(win.el.ownerDocument, o);
  }

  openClipView(win: WinRecord, o: ClipViewOptions): Promise<Result> {
    return this.clipView().then((c) => c.show(win, o), unavailable);
  }

  resetClipView(): void {
    void this.clip?.then((c) => c.reset());
  }

  closeClipView(): void {
    void this.clip?.then((c) => c.close());
  }

  saveClipView(o: { quality: number }): Promise<ClipSaved> {
    return this.clipView().then((c) => c.save(o.quality), unavailable);
  }
}
