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

// Snapshots here are files: the crop reads the file, there is no picture held in memory.
const cropSnapshot: CameraLayer['cropSnapshot'] = () => undefined;

export const cameraLayer = {
  CameraView,
  useCameraPermission,
  getCameraPermission,
  requestCameraPermission,
  useCameraAvailable,
  isMirrored,
  detectFacesInImage,
  cropSnapshot,
  deleteFile,
} satisfies CameraLayer;

export {
  CameraView,
  cropSnapshot,
  deleteFile,
  detectFacesInImage,
  getCameraPermission,
  isMirrored,
  requestCameraPermission,
  useCameraAvailable,
  useCameraPermission,
};
