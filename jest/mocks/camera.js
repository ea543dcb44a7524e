// The camera's native modules (vision-camera, its ML Kit plugins, worklets) throw when loaded in
// Node. These stand-ins record what the layer asks of them and let a test play frames through
// the frame output: `require('react-native-vision-camera').__camera` is the shared state.
const initialCameraState = () => ({
  devices: { front: true, back: true },
  permission: 'authorized',
  requestResult: 'authorized',
  frameOutputs: [],
  cameraProps: null,
  // Camera components mounted so far: a fresh one means a fresh session.
  cameraMounts: 0,
  // Every frame face detector made, with its options and whether it was released.
  faceDetectors: [],
  // While set, the device factory has not loaded yet (see holdDeviceList).
  deviceListLoading: null,
  imageDetectorOptions: [],
  frameFaces: [],
  detections: 0,
  scans: 0,
  stillFaces: [],
  codes: [],
  snapshot: { width: 720, height: 960, path: '/data/cache/snap-1.jpg' },
  savedQuality: [],
  disposedImages: 0,
  holdWorker: false,
  heldWork: [],
});

// Cameras by position, read afresh from the shared state like the native factory's list.
const mockDeviceFactory = {
  getDefaultCamera: (position) =>
    mockState.devices[position] ? { id: position, position } : undefined,
  get cameraDevices() {
    return Object.keys(mockState.devices)
      .filter((position) => mockState.devices[position])
      .map((position) => ({ id: position, position }));
  },
  addOnCameraDevicesChangedListener: () => ({ remove: () => {} }),
};

const mockState = {
  ...initialCameraState(),
  reset() {
    Object.assign(mockState, initialCameraState());
  },
  runHeldWork() {
    mockState.heldWork.splice(0).forEach((run) => run());
  },
  /** Keeps the device factory loading until the returned function is called. */
  holdDeviceList() {
    let release;
    mockState.deviceListLoading = new Promise((resolve) => {
      release = () => resolve(mockDeviceFactory);
    });
    return release;
  },
};

jest.mock('react-native-vision-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  function Camera(props) {
    mockState.cameraProps = props;
    const { ref } = props;
    React.useEffect(() => {
      mockState.cameraMounts += 1;
    }, []);
    React.useEffect(() => {
      if (typeof ref !== 'function') return undefined;
      ref({
        takeSnapshot: async () => ({
          width: mockState.snapshot.width,
          height: mockState.snapshot.height,
          saveToTemporaryFileAsync: async (format, quality) => {
            mockState.savedQuality.push([format, quality]);
            return mockState.snapshot.path;
          },
          dispose: () => {
            mockState.disposedImages += 1;
          },
        }),
      });
      return () => ref(null);
    }, [ref]);
    return React.createElement(View, { testID: 'vision-camera' });
  }
  return {
    __camera: mockState,
    Camera,
    CommonResolutions: { HD_4_3: { width: 768, height: 1024 } },
    useCameraDevice: (position) => mockDeviceFactory.getDefaultCamera(position),
    getCameraDevice: (factory, position) => factory.getDefaultCamera(position),
    useFrameOutput: (options) => {
      mockState.frameOutputs.push(options);
      return { kind: 'frame-output', options };
    },
    VisionCamera: {
      createDeviceFactory: () => mockState.deviceListLoading ?? Promise.resolve(mockDeviceFactory),
      get cameraPermissionStatus() {
        return mockState.permission;
      },
      requestCameraPermission: async () => {
        mockState.permission = mockState.requestResult;
        return mockState.permission === 'authorized';
      },
    },
  };
});

jest.mock('react-native-vision-camera-face-detector', () => ({
  createFaceDetector: (options) => {
    const made = { options, disposed: false };
    mockState.faceDetectors.push(made);
    return {
      detectFaces: () => {
        if (made.disposed) throw new Error('face detector used after dispose');
        mockState.detections += 1;
        return mockState.frameFaces;
      },
      dispose: () => {
        made.disposed = true;
      },
    };
  },
  createImageFaceDetector: (options) => {
    mockState.imageDetectorOptions.push(options);
    return {
      detectFaces: (uri) => mockState.stillFaces.map((f) => (typeof f === 'function' ? f(uri) : f)),
    };
  },
}));

jest.mock('react-native-vision-camera-barcode-scanner', () => ({
  // Like the plugin's hook: one scanner for as long as the formats stay the same.
  useBarcodeScanner: ({ barcodeFormats }) =>
    require('react').useMemo(
      () => ({
        formats: barcodeFormats,
        scanCodes: () => {
          mockState.scans += 1;
          return mockState.codes;
        },
      }),
      [barcodeFormats],
    ),
}));

jest.mock('react-native-worklets', () => ({
  // Values cross runtimes as copies: what was set is copied in, and every get answers a fresh
  // copy, so nothing kept can alias a frame's memory.
  createSynchronizable: (value) => {
    let held = structuredClone(value);
    return {
      getBlocking: () => structuredClone(held),
      setBlocking: (next) => {
        held = structuredClone(typeof next === 'function' ? next(structuredClone(held)) : next);
      },
    };
  },
  // The frame thread's hand-over runs the call at once; the order of calls is kept.
  scheduleOnRN: (fn, ...args) => fn(...args),
  createWorkletRuntime: (config) => ({ name: config?.name }),
  // Another runtime's thread: never within the call. While held, the work waits until the test
  // runs it (`runHeldWork`), as a busy thread would.
  runOnRuntimeAsync: (runtime, worklet, ...args) =>
    new Promise((resolve, reject) => {
      const run = () => {
        try {
          resolve(worklet(...args));
        } catch (e) {
          reject(e);
        }
      };
      if (mockState.holdWorker) mockState.heldWork.push(run);
      else Promise.resolve().then(run);
    }),
}));
