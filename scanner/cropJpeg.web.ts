import { cropSnapshot } from '../camera/camera';
import type { CropToJpeg } from './cropJpeg';
import { CROP_JPEG_QUALITY, CROP_LONGEST_SIDE_PX } from './faceGeometry';

/** Whole pixels of the crop's output: the longest side brought down to `longestSide`. */
export function outputSize(width: number, height: number, longestSide: number) {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// The browser's own paths. A camera snapshot is cut from the picture the camera layer still
// holds; any other image is decoded, cut and scaled in one createImageBitmap call off the
// page's thread, and encoded by an OffscreenCanvas, with no canvas pixel copies.
export const cropToJpeg = (async (
  uri,
  rect,
  longestSide = CROP_LONGEST_SIDE_PX,
  quality = CROP_JPEG_QUALITY,
) => {
  const x = Math.round(rect.x);
  const y = Math.round(rect.y);
  const width = Math.round(rect.width);
  const height = Math.round(rect.height);
  if (width <= 0 || height <= 0) throw new Error('empty crop');
  const size = outputSize(width, height, longestSide);
  const held = cropSnapshot(uri, { x, y, width, height }, size, quality);
  if (held) {
    try {
      return await held;
    } catch {
      // The layer let the picture go (or its worker failed): crop the file instead.
    }
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read image (${response.status})`);
  const source = await response.blob();
  const bitmap = await createImageBitmap(source, x, y, width, height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  let blob: Blob;
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
    ctx.drawImage(bitmap, 0, 0);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
  // A browser that cannot encode JPEG hands back a PNG: the service wants a JPEG.
  if (blob.type !== 'image/jpeg') throw new Error(`cannot encode JPEG (got ${blob.type})`);
  return URL.createObjectURL(blob);
}) satisfies CropToJpeg;
