/*
 * Implements the camera layer on VisionCamera: live preview, frame analysis, snapshots,
 * permissions and still-image face detection. Each frame goes to analyseFrame in a worklet, which
 * gets the detectors and two shared time stamps as plain functions. Results hop to the React
 * Native thread and reach the view's current callbacks through a ref. Snapshots take a separate
 * path, through the handle the view exposes on its own ref.
 */
import { File } from 'expo-file-system';
import { createElement, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import {
  Camera,
  CommonResolutions,
  type CameraRef,
  type Frame,
  useCameraDevice,
  useCameraPermission as useVisionPermission,
  useFrameOutput,
  VisionCamera,
} from 'react-native-vision-camera';
import { useBarcodeScanner } from 'react-native-vision-camera-barcode-scanner';
import {
  createImageFaceDetector,
  type FaceDetectorOptions,
  useFaceDetector,
} from 'react-native-vision-camera-face-detector';
import { createSynchronizable, scheduleOnRN } from 'react-native-worklets';

import { analyseFrame, type TimeStampCell } from './analyseFrame';
import type {
  CameraFacing,
  CameraLayer,
  CameraPermission,
  CameraPermissionStatus,
  CameraViewProps,
} from './camera';
import type { FaceRect, Rect } from './faceRect';
import { faceRectFromDetector, rectFromDetector } from './faceMapping';

const QR_FORMATS = ['qr-code'] as const;
/**
 * A share of the image width, used by both the live and the still detector: in an image 1000
 * pixels wide, heads under about 100 pixels may be missed.
 */
const MIN_FACE_SIZE = 0.1;

/**
 * Every status other than the two named counts as denied, so an unfamiliar one never opens the
 * camera.
 */
function mapStatus(status: string): CameraPermissionStatus {
  if (status === 'authorized') return 'granted';
  if (status === 'not-determined') return 'undetermined';
  return 'denied';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A shared time stamp read and written under the synchronizable's lock. */
function useTimeStamp(): TimeStampCell {
  // Built once per view, so the stamp survives redraws and the worklet keeps the same cell. It
  // starts at 0, far before any Date.now() value.
  return useMemo(() => {
    const cell = createSynchronizable(0);
    return {
      get: () => {
        'worklet';
        return cell.getBlocking();
      },
      set: (value: number) => {
        'worklet';
        cell.setBlocking(value);
      },
    };
  }, []);
}

function CameraView({ facing, active, onFaces, onCodes, onError, style, ref }: CameraViewProps) {
  const device = useCameraDevice(facing);
  const camera = useRef<CameraRef | null>(null);
  // Keeps a stable identity, so React does not detach and reattach the ref on each render. On
  // unmount it receives null, which makes a later snapshot fail with a clear error.
  const attach = useCallback((view: CameraRef | null) => {
    camera.current = view;
  }, []);
  // Memoised options: the plugin rebuilds its detector whenever the object changes.
  const faceOptions = useMemo<FaceDetectorOptions>(
    () => ({ performanceMode: 'fast', minFaceSize: MIN_FACE_SIZE, cameraFacing: facing, autoMode: false }),
    [facing],
  );
  const faceDetector = useFaceDetector(faceOptions);
  const scannerOptions = useMemo(() => ({ barcodeFormats: [...QR_FORMATS] }), []);
  const barcodeScanner = useBarcodeScanner(scannerOptions);
  const lastQrRunAt = useTimeStamp();
  const lastFaceRunAt = useTimeStamp();

  // Made once per view; they always reach the newest callbacks.
  const latest = useRef({ onFaces, onCodes });
  // No dependency list on purpose: it runs after every render, so the ref holds the callbacks of
  // the latest one.
  useEffect(() => {
    latest.current = { onFaces, onCodes };
  });
  const forward = useMemo(
    () => ({
      faces: (faces: FaceRect[]) => latest.current.onFaces?.(faces),
      codes: (texts: string[]) => latest.current.onCodes?.(texts),
    }),
    [],
  );
  // Only the presence of a callback enters the frame worklet. A parent passing a new function on
  // each render therefore does not cause onFrame to be rebuilt.
  const faceEnabled = onFaces !== undefined;
  const codesEnabled = onCodes !== undefined;

  const onFrame = useMemo(
    () => (frame: Frame) => {
      'worklet';
      analyseFrame(frame, {
        now: () => {
          'worklet';
          return Date.now();
        },
        lastQrRunAt,
        lastFaceRunAt,
        faceEnabled,
        scanCodes: (f) => {
          'worklet';
          // Without a listener for codes the barcode scanner is not run at all.
          if (!codesEnabled) return [];
          return barcodeScanner.scanCodes(f).map((code) => code.rawValue);
        },
        detectFaces: (f) => {
          'worklet';
          // The detector's faces are converted here, while the frame is still held, because its
          // size and orientation are needed for the mapping.
          const geometry = { width: f.width, height: f.height, orientation: f.orientation };
          return faceDetector.detectFaces(f).map((face) => faceRectFromDetector(face, geometry));
        },
        handCodes: (texts) => {
          'worklet';
          // Worklet code cannot call React callbacks directly, so the texts are queued for the
          // React Native thread; the callback runs later, after this function has returned.
          scheduleOnRN(forward.codes, texts);
        },
        handFaces: (faces) => {
          'worklet';
          scheduleOnRN(forward.faces, faces);
        },
        release: (f) => {
          'worklet';
          // Frames come from a small pool of buffers; one that is not given back can stall the
          // camera.
          f.dispose();
        },
      });
    },
    [barcodeScanner, codesEnabled, faceDetector, faceEnabled, forward, lastFaceRunAt, lastQrRunAt],
  );
  const frameOutput = useFrameOutput({
    targetResolution: CommonResolutions.HD_4_3,
    pixelFormat: 'yuv',
    onFrame,
    onFrameDropped: () => {
      // Dropped frames need no work: the next frame is analysed instead.
    },
  });
  // A new array on each render would look like a changed set of outputs to the camera.
  const outputs = useMemo(() => [frameOutput], [frameOutput]);

  useImperativeHandle(
    ref,
    () => ({
      async snapshotToFile(quality: number) {
        const view = camera.current;
        if (!view) throw new Error('camera is not ready');
        const image = await view.takeSnapshot();
        try {
          // The saved file belongs to the caller, who has to delete it; FaceCapture also passes
          // this path through fileAddress first.
          const path = await image.saveToTemporaryFileAsync('jpg', quality);
          return { uri: path, width: image.width, height: image.height };
        } finally {
          // Frees the native image memory even when saving fails. On success the width and height
          // have already been read by then.
          image.dispose();
        }
      },
    }),
    [],
  );

  // Stands after all the hooks, because React needs them called in the same order whether or not a
  // device exists.
  if (!device) return null;
  // This file cannot be .tsx (Metro would pick camera.ts first); createElement reads no ref.
  // eslint-disable-next-line react-hooks/refs
  return createElement(Camera, {
    ref: attach,
    style: [StyleSheet.absoluteFill, style],
    device,
    isActive: active,
    outputs,
    resizeMode: 'cover',
    mirrorMode: 'auto',
    onError: (e: Error) => onError?.(messageOf(e)),
  });
}

function useCameraPermission(): CameraPermission {
  const { status, requestPermission } = useVisionPermission();
  const mapped = mapStatus(status);
  return useMemo(
    () => ({
      status: mapped,
      granted: mapped === 'granted',
      // A rejected request is reported as not granted, so callers need no catch.
      request: () => requestPermission().catch(() => false),
    }),
    [mapped, requestPermission],
  );
}

async function getCameraPermission(): Promise<CameraPermissionStatus> {
  return mapStatus(VisionCamera.cameraPermissionStatus);
}

async function requestCameraPermission(): Promise<boolean> {
  try {
    await VisionCamera.requestCameraPermission();
  } catch {
    return false;
  }
  // Reads the status again instead of relying on the request's result, so the answer is the state
  // after the dialog.
  return VisionCamera.cameraPermissionStatus === 'authorized';
}

function useCameraAvailable(facing: CameraFacing): boolean | undefined {
  // Answers true or false at once; the undefined that the type allows does not occur here.
  return useCameraDevice(facing) !== undefined;
}

function isMirrored(facing: CameraFacing): boolean {
  return facing === 'front';
}

/**
 * Shared by all calls and created on the first one, so the accurate detector costs nothing until a
 * still image is examined.
 */
let stillDetector: ReturnType<typeof createImageFaceDetector> | null = null;

async function detectFacesInImage(uri: string): Promise<Rect[]> {
  stillDetector ??= createImageFaceDetector({ performanceMode: 'accurate', minFaceSize: MIN_FACE_SIZE });
  // The plugin's image detector is synchronous: it blocks this thread until ML Kit answers.
  return stillDetector.detectFaces(uri).map(rectFromDetector);
}

/**
 * Nothing is caught here, so a failed delete is thrown to the caller.
 */
function deleteFile(uri: string): void {
  new File(uri).delete();
}

/**
 * Checked against CameraLayer with satisfies, so a missing or mismatched member fails at type
 * checking.
 */
export const cameraLayer = {
  CameraView,
  useCameraPermission,
  getCameraPermission,
  requestCameraPermission,
  useCameraAvailable,
  isMirrored,
  detectFacesInImage,
  deleteFile,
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
};
