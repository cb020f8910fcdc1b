import type { CaptureTarget, ScreenCapture } from '../capture';
import { fail, ok } from '../result';

/** A screen capture that writes nothing: it keeps what it was asked to capture and answers a made-up file. */
export class FakeCapture implements ScreenCapture {
  readonly captured: CaptureTarget[] = [];
  /** The next captures fail, as a capture of a view that is not drawn would. */
  failing = false;

  async captureToPng(target: CaptureTarget) {
    await Promise.resolve();
    if (this.failing) return fail('the view could not be captured');
    if (target === null || target === undefined) return fail('nothing to capture');
    this.captured.push(target);
    return ok(`file:///cache/capture-${this.captured.length}.png`);
  }
}
