// The Android live view: vision-camera's preview with a frame output running the frame step.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import {
  Camera,
  CommonResolutions,
  type CameraRef,
  type Frame,
  useCameraDevice,
  useFrameOutput,
} from 'react-native-vision-camera';
import { useBarcodeScanner } from 'react-native-vision-camera-barcode-scanner';
import { createSynchronizable, scheduleOnRN } from 'react-native-worklets';

import { errorText } from '../../core/errorText';
import { analyseFrame, type FrameStamps } from '../analyseFrame';
import { faceRectFromDetector } from '../androidFaces';
import type { CameraFacing, CameraViewProps } from '../camera';
import { CameraLostOverlay } from '../CameraLostOverlay';
import type { FaceRect } from '../faceRect';
import { type Cell, frameMemory, sampleLumaPlane, type SceneStore } from '../sceneMemory';
import { useCameraRecovery } from '../useCameraRecovery';
import { useFrameFaceDetector } from './faceDetection';
import { rememberSnapshot } from './snapshots';

const QR_FORMATS = ['qr-code'] as const;

export function isMirrored(facing: CameraFacing): boolean {
  return facing === 'front';
}

/**
 * A value shared with the frame thread under the synchronizable's lock. The frame thread keeps
 * nothing of its own between frames, so whatever one frame leaves for the next lives here. Each
 * set copies the value in (typed arrays included) and each get answers a fresh copy.
 */
function sharedCell<T>(initial: T): Cell<T> {
  const cell = createSynchronizable<T>(initial);
  return {
    get: () => {
      'worklet';
      return cell.getBlocking();
    },
    set: (value: T) => {
      'worklet';
      cell.setBlocking(value);
    },
  };
}

/** A view's reference scenes and last findings, kept between frames. */
function sceneStore(): SceneStore {
  return {
    scenes: {
      codes: sharedCell<Uint8Array | null>(null),
      faces: sharedCell<Uint8Array | null>(null),
    },
    codes: sharedCell<string[]>([]),
    faces: sharedCell<FaceRect[]>([]),
  };
}

export function CameraView({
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
  const stamps = useMemo<FrameStamps>(
    () => ({
      codes: { ranAt: sharedCell(0), handedAt: sharedCell(0) },
      faces: { ranAt: sharedCell(0), handedAt: sharedCell(0) },
    }),
    [],
  );
  const store = useMemo(() => sceneStore(), []);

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
        stamps,
        // Made for this frame: its Y plane is sampled at most once, and only when a turn
        // depends on the scene; frames inside every analyser's pace are never read.
        memory: frameMemory<Frame>(store, sampleLumaPlane),
        // Until the detector for this facing exists, faces are not analysed at all: a scene
        // "analysed" without one would be repeated as empty.
        faceEnabled: faceDetector !== null,
        codesEnabled,
        scanCodes: (f) => {
          'worklet';
          return barcodeScanner.scanCodes(f).map((code) => code.rawValue);
        },
        detectFaces: (f) => {
          'worklet';
          if (faceDetector === null) return [];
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
    [barcodeScanner, codesEnabled, faceDetector, forward, stamps, store],
  );
  const frameOutput = useFrameOutput({
    targetResolution: CommonResolutions.HD_4_3,
    pixelFormat: 'yuv',
    onFrame,
    // Dropped frames need no work: the next frame is analysed instead. Given, so that the
    // library does not warn on the JS thread per drop where it reports them (CameraX never does).
    onFrameDropped: () => {},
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
  return (
    <>
      <Camera
        // A new key after a session error: a fresh Camera, and with it a fresh session.
        key={recovery.generation}
        ref={attach}
        style={[StyleSheet.absoluteFill, style]}
        device={device}
        isActive={active}
        outputs={outputs}
        resizeMode="cover"
        mirrorMode="auto"
        // Frames follow the interface, as the preview does; the device source keeps turning
        // them with the tablet while rotation is locked, and the face mapping assumes the
        // preview's axes.
        orientationSource="interface"
        onError={(e: Error) => {
          onError?.(errorText(e));
          recovery.failed();
        }}
        // ML Kit's models ship with the app: the running session is all there is to wait for.
        onStarted={() => {
          recovery.started();
          onReady?.();
        }}
      />
      {recovery.state.lost ? <CameraLostOverlay /> : null}
    </>
  );
}
