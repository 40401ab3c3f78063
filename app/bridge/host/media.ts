import type { ClipSaved, ClipViewOptions, Done, PickedImage, PickImageOptions } from '../definitions';
import { ClipView } from './clip_view';
import { pickImage } from './picker';
import type { WinRecord } from './windows';

/** Camera and album picker and the clip view, drawn by the host over the calling window. */
export class Media {
  private readonly clip = new ClipView();

  pickImage(win: WinRecord, o: PickImageOptions): Promise<PickedImage> {
    return pickImage(win.el.ownerDocument, o);
  }

  openClipView(win: WinRecord, o: ClipViewOptions): Promise<Done> {
    return this.clip.show(win, o);
  }

  resetClipView(): void {
    this.clip.reset();
  }

  closeClipView(): void {
    this.clip.close();
  }

  saveClipView(o: { quality: number }): Promise<ClipSaved> {
    return this.clip.save(o.quality);
  }
}
