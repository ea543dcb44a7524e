// Faces in a still image on Android: ML Kit's image detector, accurate mode.
import { createImageFaceDetector } from 'react-native-vision-camera-face-detector';
import {
  createWorkletRuntime,
  runOnRuntimeAsync,
  type WorkletRuntime,
} from 'react-native-worklets';

import { rectFromDetector } from '../androidFaces';
import type { Rect } from '../faceRect';
import { MIN_FACE_SIZE } from './faceDetection';
import { snapshotSize } from './snapshots';

let stillDetector: ReturnType<typeof createImageFaceDetector> | null = null;
let stillRuntime: WorkletRuntime | null = null;
let stillBusy = false;

/** A still face as the worker runtime hands it back: plain numbers only. */
interface StillFace {
  rect: Rect;
  frameWidth: number;
  frameHeight: number;
}

/**
 * The plugin's image detector is synchronous (ML Kit is awaited inside the call), so it runs on
 * a worklet runtime of its own: this thread stays free and the caller's deadline can fire. One
 * detection at a time; another asked for meanwhile fails at once instead of queueing behind a
 * stuck one, and the caller crops from the frame face.
 */
export async function detectFacesInImage(uri: string): Promise<Rect[]> {
  stillDetector ??= createImageFaceDetector({
    performanceMode: 'accurate',
    minFaceSize: MIN_FACE_SIZE,
  });
  stillRuntime ??= createWorkletRuntime({ name: 'still-face-detector' });
  if (stillBusy) throw new Error('still face detector busy');
  const detector = stillDetector;
  const size = snapshotSize(uri);
  stillBusy = true;
  let found: StillFace[];
  try {
    found = await runOnRuntimeAsync(
      stillRuntime,
      (address: string): StillFace[] => {
        'worklet';
        return detector.detectFaces(address).map((face) => ({
          rect: rectFromDetector(face),
          frameWidth: face.frameWidth,
          frameHeight: face.frameHeight,
        }));
      },
      uri,
    );
  } finally {
    stillBusy = false;
  }
  return found.map(({ rect, frameWidth: fw, frameHeight: fh }) => {
    if (!size || !(fw > 0 && fh > 0)) return rect;
    const sx = size.width / fw;
    const sy = size.height / fh;
    return { x: rect.x * sx, y: rect.y * sy, width: rect.width * sx, height: rect.height * sy };
  });
}
