import type { ClipSaved, ClipViewOptions, Done, PickedImage, PickImageOptions } from '../definitions';
import type { WinRecord } from './windows';

/** Camera and album picker and the clip view, drawn by the host over the calling window. */
export class Media {
  async pickImage(_win: WinRecord, _o: PickImageOptions): Promise<PickedImage> {
    return { ok: false, code: 'unimplemented' };
  }

  async openClipView(_win: WinRecord, _o: ClipViewOptions): Promise<Done> {
    return { ok: false, code: 'unimplemented' };
  }

  resetClipView(): void {}

  closeClipView(): void {}

  async saveClipView(_o: { quality: number }): Promise<ClipSaved> {
    return { ok: false, code: 'unimplemented' };
  }
}
