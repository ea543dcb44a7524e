import type { Rect } from '../camera/faceRect';

/**
 * Cuts `rect` (whole pixels of the image at `uri`) out, scales it down so its longest side is at
 * most `longestSide`, and saves it as a JPEG of `quality` (0–1); resolves with its address
 * ("file://" on Android, "blob:" on the web). Rejects when the image cannot be read or encoded.
 */
export type CropToJpeg = (
  uri: string,
  rect: Rect,
  longestSide?: number,
  quality?: number,
) => Promise<string>;

// cropJpeg.native.ts and cropJpeg.web.ts provide it.
export declare const cropToJpeg: CropToJpeg;
