// Fragmented MP4 with H.264 and Opus; plain MP4 (VP9 in Chromium) where that is missing.
export const MP4_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4'];

/** The first MP4 form this browser's recorder writes, or null when it writes none. */
export function mp4Type(): string | null {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return null;
  return MP4_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? null;
}
