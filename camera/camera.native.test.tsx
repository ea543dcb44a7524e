import { act, render, renderHook } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import * as worklets from 'react-native-worklets';

import {
  CameraView,
  deleteFile,
  detectFacesInImage,
  getCameraPermission,
  requestCameraPermission,
  useCameraAvailable,
  useCameraPermission,
} from './camera';
import type { CameraHandle, CameraViewProps } from './camera';
import type { FaceRect } from './faceRect';
import { SCENE_REFRESH_MS } from './frameRules';
import { DeadlineError, withDeadline } from '../core/deadline';
import { clearLog, getLogLines } from '../core/log';
import { globalTimers } from '../core/timers';

jest.mock('expo-file-system', () => {
  const deleted: string[] = [];
  return {
    __deleted: deleted,
    File: class {
      readonly address: string;
      constructor(address: string) {
        this.address = address;
      }
      delete() {
        if (this.address.includes('missing')) throw new Error('file does not exist');
        deleted.push(this.address);
      }
    },
  };
});

interface MockState {
  devices: Record<string, boolean>;
  permission: string;
  requestResult: string;
  frameOutputs: { onFrame(frame: unknown): void; targetResolution: unknown; pixelFormat: string }[];
  cameraProps: Record<string, unknown> | null;
  cameraMounts: number;
  faceDetectors: { options: Record<string, unknown>; disposed: boolean }[];
  imageDetectorOptions: Record<string, unknown>[];
  frameFaces: unknown[];
  detections: number;
  scans: number;
  stillFaces: unknown[];
  codes: { rawValue?: string | null }[];
  snapshot: { width: number; height: number; path: string };
  savedQuality: [string, number][];
  disposedImages: number;
  holdWorker: boolean;
  runHeldWork(): void;
  reset(): void;
  holdDeviceList(): () => void;
}
const mock = jest.requireMock('react-native-vision-camera').__camera as MockState;
const deleted = jest.requireMock('expo-file-system').__deleted as string[];

function frame(overrides: Partial<{ width: number; height: number; orientation: string }> = {}) {
  return { width: 1024, height: 768, orientation: 'right', dispose: jest.fn(), ...overrides };
}

/** A native-looking face: values behind getters, as the plugin's hybrid objects have. */
function nativeFace(x: number, y: number, yaw: number | undefined) {
  return Object.create(
    {},
    {
      bounds: { get: () => ({ x, y, width: 200, height: 240 }) },
      yawAngle: { get: () => yaw },
      frameWidth: { get: () => 768 },
      frameHeight: { get: () => 1024 },
      pitchAngle: { get: () => 3 },
    },
  );
}

const lastOutput = () => mock.frameOutputs[mock.frameOutputs.length - 1];

let now = 1_000_000;
beforeEach(() => {
  mock.reset();
  deleted.length = 0;
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

function renderView(props: Partial<CameraViewProps> = {}) {
  const ref = createRef<CameraHandle>();
  const onFaces = jest.fn<void, [FaceRect[]]>();
  const onCodes = jest.fn<void, [string[]]>();
  const onError = jest.fn<void, [string]>();
  const all: CameraViewProps = {
    facing: 'front',
    active: true,
    onFaces,
    onCodes,
    onError,
    ...props,
  };
  const view = render(<CameraView ref={ref} {...all} />);
  return { ref, onFaces, onCodes, onError, view, props: all };
}

describe('CameraView on Android', () => {
  it('attaches one HD 4:3 YUV frame output to the active camera of the chosen facing, scaled to cover', () => {
    renderView({ facing: 'back' });
    expect(lastOutput()).toMatchObject({
      targetResolution: { width: 768, height: 1024 },
      pixelFormat: 'yuv',
    });
    expect(mock.cameraProps).toMatchObject({
      device: { position: 'back' },
      isActive: true,
      resizeMode: 'cover',
      mirrorMode: 'auto',
      // Frames upright in the interface, like the preview, whichever way the tablet is held.
      orientationSource: 'interface',
    });
    expect(mock.cameraProps?.outputs).toEqual([expect.objectContaining({ kind: 'frame-output' })]);
  });

  it('sets the frame face detector up in fast mode for the current facing, and again when it changes', () => {
    const { view, props } = renderView({ facing: 'front' });
    expect(mock.faceDetectors.map((d) => d.options)).toEqual([
      { performanceMode: 'fast', minFaceSize: 0.1, cameraFacing: 'front', autoMode: false },
    ]);
    view.rerender(<CameraView {...props} facing="back" />);
    expect(mock.faceDetectors.map((d) => d.options.cameraFacing)).toEqual(['front', 'back']);
  });

  it('releases the old frame face detector on a camera switch, and the last one on unmount', () => {
    const { view, props, onFaces } = renderView({ facing: 'front' });
    view.rerender(<CameraView {...props} facing="back" />);
    expect(mock.faceDetectors.map((d) => d.disposed)).toEqual([true, false]);
    // Frames after the switch reach the new detector, not the released one.
    mock.frameFaces = [nativeFace(10, 20, 0)];
    lastOutput().onFrame(frame());
    expect(onFaces).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(mock.faceDetectors.map((d) => d.disposed)).toEqual([true, true]);
  });

  it('hands faces of a turned frame over as plain records in the upright picture, and codes without empty texts', () => {
    const { onFaces, onCodes } = renderView();
    mock.frameFaces = [nativeFace(10, 20, -8), nativeFace(300, 400, undefined)];
    mock.codes = [
      { rawValue: '' },
      { rawValue: 'INV-1' },
      { rawValue: null },
      { rawValue: 'INV-2' },
    ];
    const f = frame();
    lastOutput().onFrame(f);
    expect(onCodes).toHaveBeenCalledWith(['INV-1', 'INV-2']);
    expect(onFaces).toHaveBeenCalledTimes(1);
    const faces = onFaces.mock.calls[0][0];
    expect(JSON.parse(JSON.stringify(faces))).toEqual([
      { x: 10, y: 20, width: 200, height: 240, frameWidth: 768, frameHeight: 1024, yaw: -8 },
      { x: 300, y: 400, width: 200, height: 240, frameWidth: 768, frameHeight: 1024 },
    ]);
    expect(Object.getPrototypeOf(faces[0])).toBe(Object.prototype);
    expect(f.dispose).toHaveBeenCalledTimes(1);
  });

  it('runs QR at most every 200 ms and faces at most every 250 ms, releasing every frame', () => {
    const { onFaces, onCodes } = renderView();
    mock.frameFaces = [nativeFace(10, 20, 0)];
    mock.codes = [{ rawValue: 'A' }];
    const frames = [0, 100, 200, 240, 250, 400].map((t) => {
      now = 1_000_000 + t;
      const f = frame();
      lastOutput().onFrame(f);
      return f;
    });
    expect(onCodes).toHaveBeenCalledTimes(3); // at 0, 200, 400
    expect(onFaces).toHaveBeenCalledTimes(2); // at 0, 250
    expect(frames.every((f) => f.dispose.mock.calls.length === 1)).toBe(true);
  });

  it('keeps the frame thread quiet about faces while face detection is off, but still scans codes', () => {
    const { onCodes } = renderView({ onFaces: undefined });
    expect(mock.faceDetectors).toEqual([]);
    mock.frameFaces = [nativeFace(10, 20, 0)];
    mock.codes = [{ rawValue: 'A' }];
    const f = frame();
    lastOutput().onFrame(f);
    expect(onCodes).toHaveBeenCalledWith(['A']);
    expect(mock.detections).toBe(0);
    expect(f.dispose).toHaveBeenCalled();
  });

  it('releases the frame when an analyser throws', () => {
    const { onFaces } = renderView();
    mock.frameFaces = [
      {
        get bounds(): never {
          throw new Error('native face gone');
        },
      },
    ];
    const f = frame();
    expect(() => lastOutput().onFrame(f)).not.toThrow();
    expect(onFaces).not.toHaveBeenCalled();
    expect(f.dispose).toHaveBeenCalledTimes(1);
  });

  it('reaches the newest callbacks from frames after a re-render, without a new frame callback', () => {
    const { view, props } = renderView();
    const first = lastOutput().onFrame;
    const later = jest.fn();
    view.rerender(<CameraView {...props} onCodes={later} onFaces={jest.fn()} />);
    // A new callback would be copied to the frame thread again, on the JS thread, per render.
    expect(lastOutput().onFrame).toBe(first);
    mock.codes = [{ rawValue: 'B' }];
    lastOutput().onFrame(frame());
    expect(later).toHaveBeenCalledWith(['B']);
    expect(props.onCodes).not.toHaveBeenCalled();
  });

  it('saves the snapshot of the preview as a temporary JPEG at the asked quality and releases the image', async () => {
    const { ref } = renderView();
    const shot = await ref.current!.snapshotToFile(85);
    expect(shot).toEqual({ uri: '/data/cache/snap-1.jpg', width: 720, height: 960 });
    expect(mock.savedQuality).toEqual([['jpg', 85]]);
    expect(mock.disposedImages).toBe(1);
  });

  it('reports camera errors by message', () => {
    const { onError } = renderView();
    act(() => (mock.cameraProps?.onError as (e: Error) => void)(new Error('device disconnected')));
    expect(onError).toHaveBeenCalledWith('device disconnected');
  });

  it('reopens the camera after a session error, saying so over the view and in the log', () => {
    jest.useFakeTimers();
    try {
      clearLog();
      const onRecovery = jest.fn();
      const { view, onError } = renderView({ onRecovery });
      const fail = () =>
        act(() => (mock.cameraProps?.onError as (e: Error) => void)(new Error('camera closed')));
      const mounts = mock.cameraMounts;
      fail();
      expect(onError).toHaveBeenCalledWith('camera closed');
      expect(view.getByText('Camera mất kết nối — đang thử lại…')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(mock.cameraMounts).toBe(mounts + 1);
      // The fresh session fails too; the next try follows 2 s after the first.
      fail();
      act(() => jest.advanceTimersByTime(2000));
      expect(mock.cameraMounts).toBe(mounts + 2);
      expect(getLogLines().filter((l) => l.includes('[camera] mở lại camera'))).toEqual([
        expect.stringContaining('lần 2'),
        expect.stringContaining('lần 1'),
      ]);
      act(() => jest.advanceTimersByTime(57_000));
      expect(onRecovery).toHaveBeenLastCalledWith(expect.objectContaining({ longLost: true }));
      act(() => (mock.cameraProps?.onStarted as () => void)());
      expect(view.queryByTestId('camera-lost')).toBeNull();
      expect(onRecovery).toHaveBeenLastCalledWith(
        expect.objectContaining({ lost: false, longLost: false }),
      );
      view.unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws nothing without a camera of that facing', () => {
    mock.devices.front = false;
    const { view } = renderView({ facing: 'front' });
    expect(view.queryByTestId('vision-camera')).toBeNull();
  });
});

// A YUV frame as CameraX delivers it: the Y plane's rows are padded to the stride (filled with
// whatever the buffer held before), its last row stops at the picture's edge, and its reported
// width and height follow from stride and size, not from the picture. The buffer is a pooled
// one: after the frame is released it reads as garbage and the plane refuses to hand it out.
const YW = 64;
const YH = 48;
const STRIDE = 80;

type Scene = (x: number, y: number) => number;
const wall: Scene = (x, y) => 40 + x + y;
/** Someone standing in the middle of the picture: a bright block over the wall. */
const guest: Scene = (x, y) => (x >= 22 && x < 42 && y >= 14 && y < 38 ? 220 : wall(x, y));

let seed = 7;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

interface YuvFrame {
  width: number;
  height: number;
  orientation: string;
  isPlanar: boolean;
  getPlanes: jest.Mock;
  dispose: jest.Mock;
  /** Times the Y plane's pixels were asked for, and how many of those after the release. */
  reads: number;
  readsAfterRelease: number;
}

function yuvFrame(scene: Scene): YuvFrame {
  const bytes = new Uint8Array((YH - 1) * STRIDE + YW);
  for (let y = 0; y < YH; y++) {
    for (let x = 0; x < STRIDE; x++) {
      const i = y * STRIDE + x;
      if (i >= bytes.length) break;
      // Sensor noise of a few steps; the padding is anything at all.
      bytes[i] =
        x < YW
          ? Math.max(0, Math.min(255, scene(x, y) + Math.round(noise() * 6 - 3)))
          : noise() * 256;
    }
  }
  let released = false;
  const f: YuvFrame = {
    width: YW,
    height: YH,
    orientation: 'right',
    isPlanar: true,
    reads: 0,
    readsAfterRelease: 0,
    getPlanes: jest.fn(() => {
      if (released) throw new Error('frame is invalid');
      const plane = (size: number, rowBytes: number, data: Uint8Array) => ({
        bytesPerRow: rowBytes,
        width: rowBytes,
        height: Math.floor(size / rowBytes),
        getPixelBuffer: () => {
          f.reads += 1;
          if (released) {
            f.readsAfterRelease += 1;
            throw new Error('plane is invalid');
          }
          return data.buffer;
        },
      });
      return [
        plane(bytes.length, STRIDE, bytes),
        plane(bytes.length / 2, STRIDE, new Uint8Array(0)),
      ];
    }),
    dispose: jest.fn(() => {
      released = true;
      bytes.fill(0);
    }),
  };
  return f;
}

describe('CameraView on Android, on a scene that has not changed', () => {
  /** Plays frames made by `make` at 30 fps, from `from` until `until` ms after the start. */
  function play<F extends { dispose: jest.Mock }>(
    ms: { from: number; until: number },
    make: () => F,
  ) {
    const frames: F[] = [];
    for (let t = ms.from; t < ms.until; t += 33) {
      now = 1_000_000 + t;
      const f = make();
      lastOutput().onFrame(f);
      frames.push(f);
    }
    return frames;
  }

  it('detects once on a still guest, then hands the same findings over at the same pace', () => {
    const { onFaces, onCodes } = renderView();
    mock.frameFaces = [nativeFace(10, 20, 4)];
    mock.codes = [{ rawValue: 'INV-9' }];
    const frames = play({ from: 0, until: 1000 }, () => yuvFrame(guest));
    expect(mock.detections).toBe(1);
    expect(mock.scans).toBe(1);
    // Faces every 250 ms and codes every 200 ms, as if each turn had been analysed.
    expect(onFaces).toHaveBeenCalledTimes(4);
    expect(onCodes).toHaveBeenCalledTimes(5);
    expect(new Set(onFaces.mock.calls.map((c) => JSON.stringify(c[0]))).size).toBe(1);
    expect(onCodes.mock.calls.every((c) => c[0].join() === 'INV-9')).toBe(true);
    expect(frames.every((f) => f.dispose.mock.calls.length === 1)).toBe(true);
    // Past the refresh age the detector runs again on the same scene.
    play({ from: 1000, until: SCENE_REFRESH_MS + 100 }, () => yuvFrame(guest));
    expect(mock.detections).toBe(2);
  });

  it('detects at once when a guest steps in, and stops handing faces over when they leave', () => {
    const { onFaces } = renderView({ onCodes: undefined });
    play({ from: 0, until: 500 }, () => yuvFrame(wall));
    expect(mock.detections).toBe(1);
    expect(onFaces).not.toHaveBeenCalled();
    mock.frameFaces = [nativeFace(300, 200, 0)];
    // The first frame of the guest that may run (528 ms: past the 250 ms pace) runs.
    play({ from: 528, until: 529 }, () => yuvFrame(guest));
    expect(mock.detections).toBe(2);
    expect(onFaces).toHaveBeenCalledTimes(1);
    play({ from: 561, until: 1000 }, () => yuvFrame(guest));
    expect(mock.detections).toBe(2);
    expect(onFaces).toHaveBeenCalledTimes(2);
    mock.frameFaces = [];
    play({ from: 1023, until: 1800 }, () => yuvFrame(wall));
    expect(mock.detections).toBe(3);
    // The empty run replaced the kept faces: nothing stale is repeated.
    expect(onFaces).toHaveBeenCalledTimes(2);
  });

  it('wakes the JS thread for nothing while nobody is in view', () => {
    const handOvers = jest.spyOn(worklets, 'scheduleOnRN');
    renderView();
    const frames = play({ from: 0, until: SCENE_REFRESH_MS + 1000 }, () => yuvFrame(wall));
    expect(handOvers).not.toHaveBeenCalled();
    // A run at the start and one at the refresh age, for each analyser.
    expect([mock.detections, mock.scans]).toEqual([2, 2]);
    expect(frames.every((f) => f.dispose.mock.calls.length === 1)).toBe(true);
  });

  it('detects on the first frame after the detector is made, not after a scene seen without it', () => {
    const { onFaces } = renderView();
    mock.frameFaces = [nativeFace(10, 20, 0)];
    // The first render's frame callback runs before the detector exists.
    now = 1_000_000;
    mock.frameOutputs[0].onFrame(yuvFrame(guest));
    expect(mock.detections).toBe(0);
    play({ from: 33, until: 34 }, () => yuvFrame(guest));
    expect(mock.detections).toBe(1);
    expect(onFaces).toHaveBeenCalledTimes(1);
  });

  it("reads a frame's Y plane at most once, never inside every analyser's pace, and never after releasing it", () => {
    renderView();
    mock.frameFaces = [nativeFace(10, 20, 0)];
    const frames = play({ from: 0, until: 1500 }, () => yuvFrame(guest));
    expect(frames.every((f) => f.reads <= 1 && f.readsAfterRelease === 0)).toBe(true);
    // Within 200 ms of the first run neither analyser may run: those frames are not looked at.
    expect(frames.slice(1, 7).map((f) => f.getPlanes.mock.calls.length)).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(frames.every((f) => f.dispose.mock.calls.length === 1)).toBe(true);
    expect(mock.detections).toBe(1);
  });

  const unreadable: [string, () => YuvFrame | ReturnType<typeof frame>][] = [
    ['a frame that is not planar', () => ({ ...frame(), isPlanar: false, getPlanes: () => [] })],
    ['a frame without the planar flag', () => frame()],
    [
      'a frame whose planes cannot be read',
      () => ({
        ...yuvFrame(guest),
        getPlanes: jest.fn(() => {
          throw new Error('frame is invalid');
        }),
      }),
    ],
    [
      'a frame whose Y plane is shorter than its rows',
      () => ({
        ...yuvFrame(guest),
        getPlanes: jest.fn(() => [
          { bytesPerRow: STRIDE, getPixelBuffer: () => new ArrayBuffer(STRIDE * 10) },
        ]),
      }),
    ],
  ];
  it.each(unreadable)('analyses %s at every turn, as a changed scene', (_what, make) => {
    const { onFaces } = renderView();
    mock.frameFaces = [nativeFace(10, 20, 0)];
    const frames = play({ from: 0, until: 1000 }, make);
    expect(mock.detections).toBe(4); // at 0, 264, 528 and 792 ms
    expect(onFaces).toHaveBeenCalledTimes(4);
    expect(frames.every((f) => f.dispose.mock.calls.length === 1)).toBe(true);
  });
});

describe('camera functions on Android', () => {
  it('finds still faces in accurate mode and returns plain rectangles', async () => {
    mock.stillFaces = [nativeFace(40, 50, 12)];
    // Not a snapshot of the view: its bounds stay as the detector reports them.
    await expect(detectFacesInImage('file:///data/cache/photo.jpg')).resolves.toEqual([
      { x: 40, y: 50, width: 200, height: 240 },
    ]);
    expect(mock.imageDetectorOptions[0]).toEqual({ performanceMode: 'accurate', minFaceSize: 0.1 });
  });

  it.each`
    what                                     | decoded       | expected
    ${'at the snapshot size'}                | ${[720, 960]} | ${{ x: 40, y: 50, width: 200, height: 240 }}
    ${'downsampled to half'}                 | ${[360, 480]} | ${{ x: 80, y: 100, width: 400, height: 480 }}
    ${'downsampled unevenly, as it reports'} | ${[480, 480]} | ${{ x: 60, y: 100, width: 300, height: 480 }}
  `(
    "gives still faces in the snapshot's pixels when the detector decoded it $what",
    async ({ decoded, expected }) => {
      const { ref } = renderView();
      const shot = await ref.current!.snapshotToFile(85); // 720 × 960
      const [fw, fh] = decoded as number[];
      mock.stillFaces = [
        {
          bounds: { x: 40, y: 50, width: 200, height: 240 },
          frameWidth: fw,
          frameHeight: fh,
          yawAngle: 0,
        },
      ];
      // The scanner hands the path over with a "file://" prefix.
      await expect(detectFacesInImage(`file://${shot.uri}`)).resolves.toEqual([expected]);
    },
  );

  it('detects on another runtime, so a deadline fires while ML Kit is still busy', async () => {
    jest.useFakeTimers();
    try {
      mock.holdWorker = true;
      const detectedOn: string[] = [];
      mock.stillFaces = [
        (uri: string) => {
          detectedOn.push(uri);
          return nativeFace(40, 50, 0);
        },
      ];
      const first = detectFacesInImage('file:///data/cache/a.jpg');
      // Nothing ran on the calling thread: the detection waits for the other runtime.
      expect(detectedOn).toEqual([]);
      const bounded = withDeadline(() => first, {
        stage: 'detect',
        ms: 3000,
        timers: globalTimers,
      });
      const outcome = bounded.then(
        () => 'answered',
        (e: unknown) => (e instanceof DeadlineError ? 'deadline' : `failed: ${String(e)}`),
      );
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      await expect(outcome).resolves.toBe('deadline');
      // A capture meanwhile does not queue behind the busy detector.
      await expect(detectFacesInImage('file:///data/cache/b.jpg')).rejects.toThrow('busy');
      mock.runHeldWork();
      await expect(first).resolves.toEqual([{ x: 40, y: 50, width: 200, height: 240 }]);
      expect(detectedOn).toEqual(['file:///data/cache/a.jpg']);
      // Free again once the late answer is in.
      const next = detectFacesInImage('file:///data/cache/c.jpg');
      mock.runHeldWork();
      await expect(next).resolves.toHaveLength(1);
    } finally {
      mock.holdWorker = false;
      jest.useRealTimers();
    }
  });

  it('deletes a file, and throws when it cannot', () => {
    deleteFile('file:///data/cache/snap-1.jpg');
    expect(deleted).toEqual(['file:///data/cache/snap-1.jpg']);
    expect(() => deleteFile('file:///data/cache/missing.jpg')).toThrow('file does not exist');
  });

  it.each([
    ['authorized', 'granted', false],
    ['not-determined', 'undetermined', true],
    // vision-camera says "denied" once Android no longer shows its dialog.
    ['denied', 'denied', false],
    ['restricted', 'denied', false],
  ])('maps the permission %s to %s (can still ask: %s)', async (native, status, canRequest) => {
    mock.permission = native;
    await expect(getCameraPermission()).resolves.toBe(status);
    const { result } = renderHook(() => useCameraPermission());
    expect(result.current).toMatchObject({ status, granted: status === 'granted', canRequest });
  });

  it.each([
    ['granted', 'authorized', { granted: true, canRequest: false }],
    ['refused, and Android will ask again', 'not-determined', { granted: false, canRequest: true }],
    ['refused for good', 'denied', { granted: false, canRequest: false }],
  ])('reads the permission back after a request: %s', async (_what, after, expected) => {
    mock.permission = 'not-determined';
    mock.requestResult = after;
    const { result } = renderHook(() => useCameraPermission());
    await act(async () => {
      await result.current.request();
    });
    expect(result.current).toMatchObject(expected);
  });

  it('opens the app settings, and reads the permission again when the app comes back', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    mock.permission = 'denied';
    const { result, unmount } = renderHook(() => useCameraPermission());
    await act(async () => {
      await result.current.openSettings?.();
    });
    expect(openSettings).toHaveBeenCalledTimes(1);
    mock.permission = 'authorized'; // granted in the settings
    act(() => listeners.forEach((l) => l('background')));
    expect(result.current.granted).toBe(false);
    act(() => listeners.forEach((l) => l('active')));
    expect(result.current).toMatchObject({ status: 'granted', granted: true });
    unmount();
    expect(listeners).toEqual([]);
  });

  it('does not reject when the settings cannot be opened', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
    mock.permission = 'denied';
    const { result } = renderHook(() => useCameraPermission());
    await expect(result.current.openSettings?.()).resolves.toBeUndefined();
  });

  it.each([
    ['authorized', true],
    ['denied', false],
  ])('requests the permission (answer %s)', async (answer, granted) => {
    mock.permission = 'not-determined';
    mock.requestResult = answer;
    await expect(requestCameraPermission()).resolves.toBe(granted);
  });

  it.each([
    ['front', true],
    ['back', false],
  ] as const)(
    'answers unknown while the device list loads, then whether a %s camera exists',
    async (facing, exists) => {
      mock.devices.back = false;
      const release = mock.holdDeviceList();
      const { result } = renderHook(() => useCameraAvailable(facing));
      await act(async () => {});
      expect(result.current).toBeUndefined();
      await act(async () => release());
      expect(result.current).toBe(exists);
    },
  );
});
