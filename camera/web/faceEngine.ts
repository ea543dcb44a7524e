// Runs inside the camera worker only: the face engine that the build picked.
import type { FaceEngine } from './faceEngineTypes';

export type { Drawable, EngineInfo, FaceEngine } from './faceEngineTypes';

/**
 * BlazeFace with the face mesh. A benchmark build made with EXPO_PUBLIC_FACE_ENGINE=face-api
 * runs the earlier engine instead, which lives with the benchmarks; the build inlines the
 * variable, so any other build carries none of it.
 */
export function loadFaceEngine(): FaceEngine {
  /* eslint-disable @typescript-eslint/no-require-imports, import/no-restricted-paths */
  return process.env.EXPO_PUBLIC_FACE_ENGINE === 'face-api'
    ? (require('../../bench/faceApiEngine') as typeof import('../../bench/faceApiEngine'))
        .faceApiEngine
    : (require('./blazeEngine') as typeof import('./blazeEngine')).blazeEngine;
  /* eslint-enable @typescript-eslint/no-require-imports, import/no-restricted-paths */
}
