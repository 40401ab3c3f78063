// The clip view loaded on first use, so that a start without the avatar editor never loads the cropper.
import type { ClipSaved, ClipViewOptions, Result } from '../definitions';
import type { ClipView } from './clip_view';
import type { WinRecord } from './records';

const unavailable = () => ({ ok: false as const, code: 'unavailable' as const });

/**
 * The clip view, its cropper loaded on first use: most starts never open the avatar editor. A
 * load that fails is `'unavailable'` and is tried again the next time.
 */
export class LazyClipView {
  private clip?: Promise<ClipView>;

  private loaded(): Promise<ClipView> {
    this.clip ??= import('./clip_view').then(
      (m) => new m.ClipView(),
      (err: unknown) => {
        this.clip = undefined;
        throw err;
      },
    );
    return this.clip;
  }

  show(win: WinRecord, o: ClipViewOptions): Promise<Result> {
    return this.loaded().then((c) => c.show(win, o), unavailable);
  }

  reset(): void {
    void this.clip?.then((c) => c.reset());
  }

  close(): void {
    void this.clip?.then((c) => c.close());
  }

  save(quality: number): Promise<ClipSaved> {
    return this.loaded().then((c) => c.save(quality), unavailable);
  }
}
