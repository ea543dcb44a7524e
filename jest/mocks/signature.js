// react-native-view-shot needs its native module; tests set what a capture returns.
jest.mock('react-native-view-shot', () => {
  const captureRef = jest.fn(
    async () =>
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  );
  return {
    __esModule: true,
    captureRef,
    captureScreen: jest.fn(async () => ''),
    releaseCapture: jest.fn(),
    default: ({ children }) => children,
  };
});
