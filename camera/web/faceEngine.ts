// Runs inside the camera worker only: the face engine that the build picked.
import type { FaceEngine } from './faceEngineTypes';

export type { Drawable, EngineInfo, FaceEngine } from './faceEngineTypes';

/**
 * BlazeFace with the face mesh, unless the build was made with EXPO_PUBLIC_FACE_ENGINE=face-api:
 * the earlier engine (tiny detector, 68 landmarks, SSD stills), kept for side-by-side benchmarks.
 * The build inlines the variable, so the branch not taken leaves the bundle.
 */
export function loadFaceEngine(): FaceEngine {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_PUBLIC_FACE_ENGINE === 'face-api'
    ? (require('./faceApiEngine') as typeof import('./faceApiEngine')).faceApiEngine
    : (require('./blazeEngine') as typeof import('./blazeEngine')).blazeEngine;
  /* eslint-enable @typescript-eslint/no-require-imports */
}
