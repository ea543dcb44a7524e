// The camera layer on Android: vision-camera with ML Kit (view, permission, devices, stills).
import type { CameraLayer } from './camera';
import { CameraView, isMirrored } from './native/CameraView';
import { useCameraAvailable } from './native/devices';
import {
  getCameraPermission,
  requestCameraPermission,
  useCameraPermission,
} from './native/permission';
import { deleteFile } from './native/snapshots';
import { detectFacesInImage } from './native/stillFaces';

// Snapshots here are files: the view's handle has no `captureFace`, the scanner crops the file.

// ML Kit's detector is made by the frame processor's plugin when the view mounts.
function warmUp(): void {}

export const cameraLayer = {
  CameraView,
  useCameraPermission,
  getCameraPermission,
  requestCameraPermission,
  useCameraAvailable,
  isMirrored,
  detectFacesInImage,
  deleteFile,
  warmUp,
} satisfies CameraLayer;

export {
  CameraView,
  deleteFile,
  detectFacesInImage,
  getCameraPermission,
  isMirrored,
  requestCameraPermission,
  useCameraAvailable,
  useCameraPermission,
  warmUp,
};
