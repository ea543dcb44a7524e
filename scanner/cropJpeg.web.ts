import { CROP_JPEG_QUALITY, CROP_LONGEST_SIDE_PX, cropOutputSize } from '../camera/faceGeometry';
import { holdBlob } from '../core/heldBlobs';
import type { CropToJpeg } from './cropJpeg';

// The browser's own path for an image file (the scanner's captures are cut in the camera
// worker): decoded, cut and scaled in one createImageBitmap call off the page's thread, and
// encoded by an OffscreenCanvas, with no canvas pixel copies.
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
  const size = cropOutputSize(width, height, longestSide);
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
  return holdBlob(blob);
}) satisfies CropToJpeg;
