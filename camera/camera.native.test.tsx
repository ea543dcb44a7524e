import { act, render, renderHook } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, Linking, type AppStateStatus } from 'react-native';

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

  it('reaches the newest callbacks from frames after a re-render', () => {
    const { view, props } = renderView();
    const later = jest.fn();
    view.rerender(<CameraView {...props} onCodes={later} />);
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
