import { File } from 'expo-file-system';
import {
  createElement,
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { AppState, Linking, StyleSheet } from 'react-native';
import {
  Camera,
  CommonResolutions,
  type CameraDeviceFactory,
  type CameraRef,
  type Frame,
  getCameraDevice,
  useCameraDevice,
  useFrameOutput,
  VisionCamera,
} from 'react-native-vision-camera';
import { useBarcodeScanner } from 'react-native-vision-camera-barcode-scanner';
import {
  createFaceDetector,
  createImageFaceDetector,
  type FaceDetector,
} from 'react-native-vision-camera-face-detector';
import {
  createSynchronizable,
  createWorkletRuntime,
  runOnRuntimeAsync,
  scheduleOnRN,
  type WorkletRuntime,
} from 'react-native-worklets';

import { errorText } from '../core/errorText';
import { analyseFrame, type TimeStampCell } from './analyseFrame';
import { faceRectFromDetector, rectFromDetector } from './androidFaces';
import { CameraLostOverlay } from './CameraLostOverlay';
import type {
  CameraFacing,
  CameraLayer,
  CameraPermission,
  CameraPermissionStatus,
  CameraViewProps,
} from './camera';
import type { FaceRect, Rect } from './faceRect';
import { useCameraRecovery } from './useCameraRecovery';

const QR_FORMATS = ['qr-code'] as const;
const MIN_FACE_SIZE = 0.1;

function mapStatus(status: string): CameraPermissionStatus {
  if (status === 'authorized') return 'granted';
  if (status === 'not-determined') return 'undetermined';
  return 'denied';
}

/** A shared time stamp read and written under the synchronizable's lock. */
function useTimeStamp(): TimeStampCell {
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

/**
 * The frame face detector for one facing, made and released by an effect: the plugin's own hook
 * never disposes the detector it replaces, which would keep an ML Kit client per camera switch.
 * Null while faces are not wanted, and until the detector for the current facing exists.
 */
function useFrameFaceDetector(facing: CameraFacing, wanted: boolean): FaceDetector | null {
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

function CameraView({
  facing,
  active,
  onFaces,
  onCodes,
  onError,
  onReady,
  onRecovery,
  style,
  ref,
}: CameraViewProps) {
  const device = useCameraDevice(facing);
  const recovery = useCameraRecovery(onRecovery);
  const camera = useRef<CameraRef | null>(null);
  const attach = useCallback((view: CameraRef | null) => {
    camera.current = view;
  }, []);
  const faceEnabled = onFaces !== undefined;
  const faceDetector = useFrameFaceDetector(facing, faceEnabled);
  const scannerOptions = useMemo(() => ({ barcodeFormats: [...QR_FORMATS] }), []);
  const barcodeScanner = useBarcodeScanner(scannerOptions);
  const lastQrRunAt = useTimeStamp();
  const lastFaceRunAt = useTimeStamp();

  // Made once per view; they always reach the newest callbacks.
  const latest = useRef({ onFaces, onCodes });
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
          if (!codesEnabled) return [];
          return barcodeScanner.scanCodes(f).map((code) => code.rawValue);
        },
        detectFaces: (f) => {
          'worklet';
          if (!faceDetector) return [];
          const geometry = { width: f.width, height: f.height, orientation: f.orientation };
          return faceDetector.detectFaces(f).map((face) => faceRectFromDetector(face, geometry));
        },
        handCodes: (texts) => {
          'worklet';
          scheduleOnRN(forward.codes, texts);
        },
        handFaces: (faces) => {
          'worklet';
          scheduleOnRN(forward.faces, faces);
        },
        release: (f) => {
          'worklet';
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
  const outputs = useMemo(() => [frameOutput], [frameOutput]);

  useImperativeHandle(
    ref,
    () => ({
      async snapshotToFile(quality: number) {
        const view = camera.current;
        if (!view) throw new Error('camera is not ready');
        const image = await view.takeSnapshot();
        try {
          const path = await image.saveToTemporaryFileAsync('jpg', quality);
          rememberSnapshot(path, image.width, image.height);
          return { uri: path, width: image.width, height: image.height };
        } finally {
          image.dispose();
        }
      },
    }),
    [],
  );

  if (!device) return null;
  // This file cannot be .tsx (Metro would pick camera.ts first); createElement reads no ref.
  // eslint-disable-next-line react-hooks/refs
  const view = createElement(Camera, {
    // A new key after a session error: a fresh Camera, and with it a fresh session.
    key: recovery.generation,
    ref: attach,
    style: [StyleSheet.absoluteFill, style],
    device,
    isActive: active,
    outputs,
    resizeMode: 'cover',
    mirrorMode: 'auto',
    // Frames follow the interface, as the preview does; the device source keeps turning them
    // with the tablet while rotation is locked, and the face mapping assumes the preview's axes.
    orientationSource: 'interface',
    onError: (e: Error) => {
      onError?.(errorText(e));
      recovery.failed();
    },
    // ML Kit's models ship with the app: the running session is all there is to wait for.
    onStarted: () => {
      recovery.started();
      onReady?.();
    },
  });
  return createElement(
    Fragment,
    null,
    view,
    recovery.state.lost ? createElement(CameraLostOverlay, { key: 'lost' }) : null,
  );
}

function readPermission(): CameraPermissionStatus {
  return mapStatus(VisionCamera.cameraPermissionStatus);
}

async function openSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing else can grant the permission; the text on screen still says what is missing.
  }
}

function useCameraPermission(): CameraPermission {
  const [status, setStatus] = useState(readPermission);
  useEffect(() => {
    // Back from the system settings (or anywhere else), the answer may have changed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setStatus(readPermission());
    });
    return () => subscription.remove();
  }, []);
  const request = useCallback(async () => {
    const granted = await requestCameraPermission();
    // Read back rather than trusting the answer: a refusal may also have ended the asking.
    setStatus(readPermission());
    return granted;
  }, []);
  return useMemo(
    () => ({
      status,
      granted: status === 'granted',
      // vision-camera says "denied" only once Android stopped showing its dialog.
      canRequest: status === 'undetermined',
      request,
      openSettings,
    }),
    [status, request],
  );
}

async function getCameraPermission(): Promise<CameraPermissionStatus> {
  return readPermission();
}

async function requestCameraPermission(): Promise<boolean> {
  try {
    await VisionCamera.requestCameraPermission();
  } catch {
    return false;
  }
  return VisionCamera.cameraPermissionStatus === 'authorized';
}

/** vision-camera's device factory; undefined while it loads, null when it failed to load. */
function useDeviceFactory(): CameraDeviceFactory | null | undefined {
  const [factory, setFactory] = useState<CameraDeviceFactory | null | undefined>(undefined);
  const [, devicesChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let alive = true;
    let subscription: { remove(): void } | undefined;
    VisionCamera.createDeviceFactory().then(
      (loaded) => {
        if (!alive) return;
        subscription = loaded.addOnCameraDevicesChangedListener(devicesChanged);
        setFactory(loaded);
      },
      () => alive && setFactory(null),
    );
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return factory;
}

function useCameraAvailable(facing: CameraFacing): boolean | undefined {
  // useCameraDevice answers undefined both while loading and for no camera; only the loaded
  // factory can tell them apart.
  const factory = useDeviceFactory();
  if (factory === undefined) return undefined;
  return factory !== null && getCameraDevice(factory, facing) !== undefined;
}

function isMirrored(facing: CameraFacing): boolean {
  return facing === 'front';
}

// Pixel sizes of the snapshots saved here, by path: the still detector reports bounds in the
// picture it decoded, which need not be the file's own size.
const MAX_REMEMBERED_SNAPSHOTS = 16;
const snapshotSizes = new Map<string, { width: number; height: number }>();

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

function rememberSnapshot(path: string, width: number, height: number) {
  snapshotSizes.delete(pathOf(path));
  snapshotSizes.set(pathOf(path), { width, height });
  // A capture that never deleted its file must not make this grow.
  while (snapshotSizes.size > MAX_REMEMBERED_SNAPSHOTS) {
    snapshotSizes.delete(snapshotSizes.keys().next().value as string);
  }
}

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
async function detectFacesInImage(uri: string): Promise<Rect[]> {
  stillDetector ??= createImageFaceDetector({
    performanceMode: 'accurate',
    minFaceSize: MIN_FACE_SIZE,
  });
  stillRuntime ??= createWorkletRuntime({ name: 'still-face-detector' });
  if (stillBusy) throw new Error('still face detector busy');
  const detector = stillDetector;
  const size = snapshotSizes.get(pathOf(uri));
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

function deleteFile(uri: string): void {
  snapshotSizes.delete(pathOf(uri));
  new File(uri).delete();
}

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
