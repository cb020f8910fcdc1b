/** An on-screen region to capture; on the web a DOM element, on a phone a view reference. */
export type CaptureTarget = unknown;

/** Captures a region of the screen into a PNG file; resolves with the file's location. */
export interface ScreenCapture {
  captureToPng(target: CaptureTarget): Promise<string>;
}
