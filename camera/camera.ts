import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FaceCrop } from './faceGeometry';
import type { FaceRect, Rect, Size, ViewFace } from './faceRect';
import type { CameraRecoveryState } from './recovery';

export type { CameraRecoveryState };

/**
 * The camera layer used by the scanner screen and the token scan dialog. Android runs it on
 * vision-camera with ML Kit, the web on getUserMedia with a worker; callers see only this.
 *
 * - `CameraView` fills its parent with the live image scaled to cover. While `active`, frames go
 *   through the frame step (QR at most every 200 ms, faces at most every 250 ms, off the UI
 *   thread). Faces run only while `onFaces` is given, QR only while `onCodes` is given.
 * - Face batches are `FaceRect`s in frame pixels of the unmirrored frame, with the frame size in
 *   the same orientation; mirror them for display with `isMirrored(facing)`.
 * - The `ref` handle's `snapshotToFile(quality)` saves the preview as shown (mirrored when the
 *   preview is, cut to the view's aspect) as a temporary JPEG; `deleteFile` removes it. Where
 *   the layer holds the picture itself (the web), `captureFace` cuts a face out in one step.
 */
export type CameraFacing = 'front' | 'back';

/** `granted`; `undetermined` (a request may still ask the user); `denied` (ask in the settings). */
export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CameraPermission {
  status: CameraPermissionStatus;
  granted: boolean;
  /**
   * Whether `request()` can still put the question to the user. False while not granted means
   * only the system's or the browser's settings can grant it: a request would return at once.
   */
  canRequest: boolean;
  /** Asks for the permission; resolves with whether it is granted afterwards. Never rejects. */
  request(): Promise<boolean>;
  /**
   * Opens the app's page in the system settings; the status is read again when the app returns
   * to the foreground. Absent where there is none to open (the browser). Never rejects.
   */
  openSettings?: () => Promise<void>;
}

/** A temporary JPEG: a "file://" path on Android, a blob: address on the web. */
export interface CameraSnapshot {
  uri: string;
  width: number;
  height: number;
}

/** What `captureFace` gives: the snapshot's size and, when it shows a usable face, its crop. */
export interface CapturedFace {
  /** Pixels of the snapshot the face was cut from: the preview as shown. */
  snapshot: Size;
  /** The crop's JPEG (a temporary file for `deleteFile`), in snapshot pixels. */
  crop?: FaceCrop;
}

/** What a `CameraView` ref gives: the snapshot the scanner controller captures from. */
export interface CameraHandle {
  /** Snapshot of the preview as shown, saved as a JPEG at `quality` (0–100). */
  snapshotToFile(quality: number): Promise<CameraSnapshot>;
  /**
   * Where the layer holds the picture (the web's camera worker): a snapshot of the preview, the
   * face found again in it near `face` by the still detector (else `face` itself), cut out with
   * its margin as the upload's JPEG, all where the pixels are, with no snapshot file. Absent
   * where snapshots are files (Android): the scanner crops the file itself. Rejects when the
   * picture cannot be had or encoded.
   */
  captureFace?(face: ViewFace): Promise<CapturedFace>;
}

export interface CameraViewProps {
  facing: CameraFacing;
  /** Runs the camera and the frame step; false pauses both. */
  active: boolean;
  /** Non-empty face batches, at most every 250 ms. Face detection runs only while this is given. */
  onFaces?: (faces: FaceRect[]) => void;
  /** Non-empty raw QR texts, in the scanner's order. QR scanning runs only while this is given. */
  onCodes?: (texts: string[]) => void;
  /**
   * A camera failure, as a message. After a session error the view reopens the camera by itself
   * (waits in `recovery.ts`), saying so over the image; each reopening is logged.
   */
  onError?: (message: string) => void;
  /** The reopening state whenever it changes, e.g. for a mark once the camera is long lost. */
  onRecovery?: (state: CameraRecoveryState) => void;
  /**
   * Called once the view shows the live image and its analysers are loaded (on the web the face
   * and QR models, which take a while); again after the view is remounted.
   */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CameraHandle>;
}

export interface CameraLayer {
  CameraView: ComponentType<CameraViewProps>;
  useCameraPermission(): CameraPermission;
  getCameraPermission(): Promise<CameraPermissionStatus>;
  requestCameraPermission(): Promise<boolean>;
  /** Whether a camera of that facing exists; undefined while the device list is still loading. */
  useCameraAvailable(facing: CameraFacing): boolean | undefined;
  /** Whether the preview of that facing is shown mirrored (the front camera is). */
  isMirrored(facing: CameraFacing): boolean;
  /**
   * Faces in a still image (accurate mode), in the image's pixels (for a snapshot of the view,
   * the size `snapshotToFile` gave, whatever size the detector decoded). Rejects when it cannot read it.
   */
  detectFacesInImage(uri: string): Promise<Rect[]>;
  /** Deletes a temporary file (a blob: address is revoked). Throws when it cannot. */
  deleteFile(uri: string): void;
  /**
   * Starts loading the face detector now, off the screen's thread, so a camera view opened
   * later shows its first card sooner. Returns at once; a failure shows at the view instead.
   */
  warmUp(): void;
}

// camera.native.ts and camera.web.ts provide these.
export declare const CameraView: CameraLayer['CameraView'];
export declare const useCameraPermission: CameraLayer['useCameraPermission'];
export declare const getCameraPermission: CameraLayer['getCameraPermission'];
export declare const requestCameraPermission: CameraLayer['requestCameraPermission'];
export declare const useCameraAvailable: CameraLayer['useCameraAvailable'];
export declare const isMirrored: CameraLayer['isMirrored'];
export declare const detectFacesInImage: CameraLayer['detectFacesInImage'];
export declare const deleteFile: CameraLayer['deleteFile'];
export declare const warmUp: CameraLayer['warmUp'];
export declare const cameraLayer: CameraLayer;
