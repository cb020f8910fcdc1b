import type { Result } from './result';

/** An on-screen region to capture; on the web a DOM element, on a phone a view reference. */
export type CaptureTarget = unknown;

/** Captures a region of the screen into a PNG file. */
export interface ScreenCapture {
  /**
   * The region as it shows at this moment, whole (also the part scrolled out of sight), at the
   * screen's pixel density; answers the location of the PNG file.
   */
  captureToPng(target: CaptureTarget): Promise<Result<string>>;
}
