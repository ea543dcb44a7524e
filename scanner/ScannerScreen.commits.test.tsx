import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import type { Event } from '../api/types';
import type { FaceRect } from '../camera/faceRect';
import { ApiError } from '../api';
import { clearLog } from '../core/log';
import { DEFAULT_SETTINGS, updateSettings } from '../core/settings';
import type { ScannerState } from './ScannerController';
import { queuedCode } from './offlineQueue/fakeStorage.testing';
import { ScannerScreen } from './ScannerScreen';
import { sameForStation } from './useStation';

// --- doubles for what the screen drives -------------------------------------------------------

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('../core/nav', () => ({ navigation: { replace: jest.fn(), push: jest.fn() } }));

jest.mock('../api', () => jest.requireActual('./screenDoubles.testing').apiDouble());

jest.mock('./sounds', () => ({ createSoundSet: () => ({ play: jest.fn(), release: jest.fn() }) }));

// The clock is the one part of the screen whose text changes every second; it redraws alone.
jest.mock('../core/Clock', () => ({ Clock: () => null }));

// An in-memory queue, so that its reads land inside the acts below.
jest.mock('./offlineQueue/storage', () => ({
  queueStorage: jest.requireActual('./offlineQueue/fakeStorage.testing').fakeStorage().storage,
}));

// Drawn by the station with fresh callbacks each time: its renders count the station's.
jest.mock('../stranger/StrangerSheet', () => {
  const { StrangerSheet } = jest.requireActual('../stranger/StrangerSheet');
  const renders = { count: 0 };
  return {
    __renders: renders,
    StrangerSheet: (props: object) => {
      renders.count++;
      return <StrangerSheet {...props} />;
    },
  };
});

type CameraProps = import('../camera/camera').CameraViewProps;
jest.mock('../camera/camera', () => {
  const { View } = jest.requireActual('react-native');
  const state = { props: null as CameraProps | null };
  const permission = { status: 'granted', granted: true, canRequest: false, request: jest.fn() };
  return {
    __camera: state,
    CameraView: (props: CameraProps) => {
      state.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermission: () => permission,
    useCameraAvailable: () => true,
    isMirrored: () => false,
    detectFacesInImage: jest.fn(async () => []),
    deleteFile: jest.fn(),
  };
});

const { api } = jest.requireMock('../api') as { api: Record<'me' | 'qr', jest.Mock> };
const { queueStorage } = jest.requireMock('./offlineQueue/storage') as {
  queueStorage: import('./offlineQueue/storage').QueueStorage;
};
const camera = jest.requireMock('../camera/camera').__camera as { props: CameraProps | null };
const station = jest.requireMock('../stranger/StrangerSheet').__renders as { count: number };

const EVENT: Event = { public_id: 'evt-1', name: 'Hội thảo', status: 'published' };

/** A face too small to be captured: only the boxes and the status dot are at stake. */
const face = (x = 140): FaceRect => ({
  x,
  y: 200,
  width: 60,
  height: 60,
  frameWidth: 480,
  frameHeight: 640,
  yaw: 0,
});

/** Opens the scanner inside a profiler; answers how many commits it has made so far. */
async function openCounting() {
  if (!api.me.getMockImplementation()) api.me.mockResolvedValue({ events: [EVENT] });
  await act(async () => {
    await updateSettings({ ...DEFAULT_SETTINGS, event: EVENT, faceEnabled: true });
  });
  let commits = 0;
  render(
    <Profiler id="scanner" onRender={() => commits++}>
      <ScannerScreen />
    </Profiler>,
  );
  fireEvent(screen.getByTestId('scanner-camera-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 480, height: 640 } },
  });
  // The event refresh, the figures' first read and the first ticks settle.
  for (let i = 0; i < 8; i++) await act(() => jest.advanceTimersByTimeAsync(250));
  return () => commits;
}

/** `batch` handed over every 250 ms for `ms`, each step in its own act so each commit counts. */
async function faces(ms: number, batch: (step: number) => FaceRect[]) {
  for (let t = 0, step = 0; t < ms; t += 250, step++) {
    act(() => camera.props?.onFaces?.(batch(step)));
    await act(() => jest.advanceTimersByTimeAsync(250));
  }
}

async function idle(ms: number) {
  for (let t = 0; t < ms; t += 250) await act(() => jest.advanceTimersByTimeAsync(250));
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-14T02:00:00Z') });
  api.me.mockReset();
  api.qr.mockReset();
  clearLog();
  camera.props = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the scanner screen draws only what changed', () => {
  it('commits nothing while nobody is in view', async () => {
    const commits = await openCounting();
    const before = commits();
    await idle(30_000);
    expect(commits() - before).toBe(0);
  });

  it('commits nothing while the service is away and the queue it waits to send is unchanged', async () => {
    const lost = () => Promise.reject(new ApiError('network', 'Network request failed'));
    api.me.mockImplementation(lost);
    api.qr.mockImplementation(lost);
    await queueStorage.put(queuedCode(1, 'evt-1'));
    const commits = await openCounting();
    await idle(10_000);
    expect(screen.getByText('Chờ gửi: 1')).toBeTruthy();
    const before = commits();
    const probes = api.me.mock.calls.length;
    await idle(30_000);
    // The queue is read again after every failed probe; the screen has nothing new to draw.
    expect(api.me.mock.calls.length).toBeGreaterThan(probes + 3);
    expect(commits() - before).toBe(0);
    await queueStorage.remove('q1');
  });

  it('commits once for a guest who stands still, once when the boxes go, and nothing else', async () => {
    const commits = await openCounting();
    const before = commits();
    act(() => camera.props?.onFaces?.([face()]));
    expect(screen.getAllByTestId('face-box-primary')).toHaveLength(1);
    expect(commits() - before).toBe(1);
    await faces(10_000, () => [face()]);
    expect(commits() - before).toBe(1);
    // 500 ms after the last batch the boxes go; then the screen stays still again.
    await idle(250);
    expect(screen.queryByTestId('face-box-primary')).toBeNull();
    expect(commits() - before).toBe(2);
    await idle(20_000);
    expect(commits() - before).toBe(2);
  });

  it('commits for every batch whose box moved, redrawing the boxes alone', async () => {
    const commits = await openCounting();
    const before = commits();
    await faces(250, () => [face()]);
    const stationBefore = station.count;
    await faces(2250, (step) => [face(144 + step * 4)]);
    expect(commits() - before).toBe(10);
    expect(station.count - stationBefore).toBe(0);
    const box = screen.getByTestId('face-box-primary');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ left: 176, top: 200, width: 60 });
  });
});

describe('sameForStation', () => {
  const box = (x: number) => ({ x, y: 0, width: 50, height: 50, primary: true });
  const base = { version: 1, faceBoxes: [box(10)], pausedSeconds: 0, trackedGuest: null };
  const record = (over: object) => ({ ...base, ...over }) as unknown as ScannerState;

  it.each([
    { change: 'a box moved', over: { version: 2, faceBoxes: [box(40)] }, same: true },
    { change: 'a box more', over: { version: 2, faceBoxes: [box(10), box(90)] }, same: true },
    { change: 'the boxes gone', over: { version: 2, faceBoxes: [] }, same: false },
    { change: 'another field changed', over: { version: 2, pausedSeconds: 3 }, same: false },
  ])('$change: drawn the same $same', ({ over, same }) => {
    expect(sameForStation(record({}), record(over))).toBe(same);
    expect(sameForStation(record(over), record({}))).toBe(same);
  });

  it('tells the record from none', () => {
    expect(sameForStation(null, record({}))).toBe(false);
    expect(sameForStation(null, null)).toBe(true);
  });
});
