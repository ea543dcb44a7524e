import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropToJpeg } from './cropJpeg';
import { CROP_JPEG_QUALITY, CROP_LONGEST_SIDE_PX, resizeFor } from '../camera/faceGeometry';

function releaseQuietly(obj: unknown): void {
  try {
    (obj as { release?: () => void } | undefined)?.release?.();
  } catch {
    // A context that is already gone needs no release.
  }
}

export const cropToJpeg = (async (
  uri,
  rect,
  longestSide = CROP_LONGEST_SIDE_PX,
  quality = CROP_JPEG_QUALITY,
) => {
  const context = ImageManipulator.manipulate(uri);
  let image: unknown;
  try {
    context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height });
    const size = resizeFor(rect, longestSide);
    if (size) context.resize(size);
    const rendered = await context.renderAsync();
    image = rendered;
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  } finally {
    releaseQuietly(image);
    releaseQuietly(context);
  }
}) satisfies CropToJpeg;
