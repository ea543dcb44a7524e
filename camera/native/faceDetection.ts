// ML Kit's face detector for the live frames, one per facing.
import { useEffect, useState } from 'react';
import { createFaceDetector, type FaceDetector } from 'react-native-vision-camera-face-detector';

import type { CameraFacing } from '../camera';

/** Faces smaller than this share of the picture are not reported, in frames and in stills. */
export const MIN_FACE_SIZE = 0.1;

/**
 * The frame face detector for one facing, made and released by an effect: the plugin's own hook
 * never disposes the detector it replaces, which would keep an ML Kit client per camera switch.
 * Null while faces are not wanted, and until the detector for the current facing exists.
 */
export function useFrameFaceDetector(facing: CameraFacing, wanted: boolean): FaceDetector | null {
  const [made, setMade] = useState<{ facing: CameraFacing; detector: FaceDetector } | null>(null);
  useEffect(() => {
    if (!wanted) return undefined;
    const detector = createFaceDetector({
      performanceMode: 'fast',
      minFaceSize: MIN_FACE_SIZE,
      cameraFacing: facing,
      autoMode: false,
    });
    // The detector is a native resource owned by this effect, so it is published from here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ facing, detector });
    return () => {
      setMade((current) => (current?.detector === detector ? null : current));
      detector.dispose();
    };
  }, [facing, wanted]);
  return wanted && made?.facing === facing ? made.detector : null;
}
