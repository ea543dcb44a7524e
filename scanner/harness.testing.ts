// A station wired to fakes, for tests: fake timers drive both the timers and the clock.
import {
  manage,
  type Api,
  type ApiEnvelope,
  type Contact,
  type Event,
  type GuestMatch,
  type GuestSearchItem,
  type UnknownFace,
} from '../api';
import type { CameraSnapshot } from '../camera/camera';
import type { FaceRect } from '../camera/faceRect';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings';
import type { CameraPort, ScannerApi } from './ScannerController';
import type { OfflineQueuePort } from './offlineQueue/types';
import { deferred, guest } from './checkin/fixtures.testing';
import { createStation, type StationDeps, type StationQueue } from './station';

export { deferred, guest };

/** Fails to compile when the app's endpoint table no longer fits what the controller calls. */
export const API_FITS: Api extends ScannerApi ? true : never = true;

/** 2026-11-01T01:00:00.000Z: far enough from 0 that every "since last time" gate is open. */
export const T0 = Date.UTC(2026, 10, 1, 1, 0, 0);

export const EVENT: Event = { public_id: 'ev-1', name: 'Gala', status: 'published' };

export const success = (g: GuestMatch = guest()): ApiEnvelope<GuestMatch> => ({
  status: 'success',
  data: g,
});
export const fail = (
  error: string,
  extra: Partial<ApiEnvelope<GuestMatch>> = {},
): ApiEnvelope<GuestMatch> => ({
  status: 'fail',
  error,
  ...extra,
});

export const unknownFace = (over: Partial<UnknownFace> = {}): UnknownFace => ({
  unknown_ref: 'u-1',
  unknown_code: 'U1',
  name: null,
  seen_count: 1,
  last_seen_at: '2026-11-01T01:00:00Z',
  ...over,
});

export const contact = (over: Partial<Contact> = {}): Contact => ({
  contact_ref: 'c-1',
  name: 'Trần Thị B',
  organization: null,
  ...over,
});

/** A face batch entry in frame pixels (480 × 640 frame). */
export function frameFace(over: Partial<FaceRect> = {}): FaceRect {
  return {
    x: 140,
    y: 200,
    width: 200,
    height: 200,
    frameWidth: 480,
    frameHeight: 640,
    yaw: 0,
    ...over,
  };
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  event?: Event | null;
  /** Replaces dependencies of the station; `offlineQueue` stands in for the queue it opens. */
  options?: Partial<StationDeps> & { offlineQueue?: OfflineQueuePort };
  /** Replaces parts of the camera. */
  camera?: Partial<CameraPort>;
  /** Camera area size; 480 × 640 (the frame's own size) unless given. */
  view?: { width: number; height: number };
  start?: boolean;
}

export function makeHarness(h: HarnessOptions = {}) {
  jest.useFakeTimers({ now: T0 });
  let settings: Readonly<Settings> = Object.freeze({
    ...DEFAULT_SETTINGS,
    token: 'device-token',
    ...h.settings,
    event: h.event === undefined ? EVENT : h.event,
  });
  const settingsListeners = new Set<() => void>();
  let fileNo = 0;

  const api = {
    face: jest.fn<ReturnType<ScannerApi['face']>, Parameters<ScannerApi['face']>>(async () =>
      success(),
    ),
    qr: jest.fn<ReturnType<ScannerApi['qr']>, Parameters<ScannerApi['qr']>>(async () => success()),
    checkin: jest.fn<ReturnType<ScannerApi['checkin']>, Parameters<ScannerApi['checkin']>>(
      async () => ({
        status: 'success',
        data: { checked_in_at: '2026-11-01T01:00:00Z' },
      }),
    ),
    me: jest.fn<ReturnType<ScannerApi['me']>, Parameters<ScannerApi['me']>>(async () => ({
      events: [settings.event ?? EVENT],
    })),
    searchGuests: jest.fn(async (): Promise<ApiEnvelope<GuestSearchItem[]>> => ({
      status: 'success',
      data: [],
    })),
  };
  const lines: string[] = [];
  const camera = {
    snapshotToFile: jest.fn(async (): Promise<CameraSnapshot> => ({
      uri: `/cache/snap-${++fileNo}.jpg`,
      width: 960,
      height: 1280,
    })),
  };
  const sounds = { play: jest.fn(), release: jest.fn() };
  const { offlineQueue, ...replaced } = h.options ?? {};
  const opts = {
    client: { api, manage },
    createSounds: () => sounds,
    navigation: { replace: jest.fn() },
    settings: {
      get: () => settings,
      update: jest.fn((patch: Partial<Settings>) => {
        settings = Object.freeze({ ...settings, ...patch });
        for (const l of Array.from(settingsListeners)) l();
        return Promise.resolve(settings);
      }),
      subscribe: (l: () => void) => {
        settingsListeners.add(l);
        return () => {
          settingsListeners.delete(l);
        };
      },
    },
    camera: {
      view: () => camera,
      isMirrored: () => false,
      detectInImage: jest.fn(() => []),
      cropFace: jest.fn(async () => ({
        uri: `file:///cache/crop-${++fileNo}.jpg`,
        rect: { x: 10, y: 20, width: 300.4, height: 301 },
        source: 'frame-map' as const,
      })),
      ...h.camera,
    },
    deleteFile: jest.fn(),
    log: jest.fn((line: string) => {
      lines.push(line);
    }),
    figures: { countCheckin: jest.fn() },
    ...(offlineQueue
      ? { openQueue: (): StationQueue => ({ start() {}, dispose() {}, ...offlineQueue }) }
      : null),
    ...replaced,
  } satisfies StationDeps;
  const station = createStation(opts);
  const { controller } = station;
  controller.setViewSize(h.view?.width ?? 480, h.view?.height ?? 640);
  if (h.start !== false) station.start();

  return {
    station,
    controller,
    api,
    camera,
    opts,
    lines,
    play: sounds.play,
    /** The check-ins handed to the day's figures. */
    counted: () => (opts.figures.countCheckin as jest.Mock).mock.calls.map((c) => c[0]),
    replace: opts.navigation.replace as jest.Mock,
    deleteFile: opts.deleteFile as jest.Mock,
    snap: () => controller.getSnapshot(),
    settings: () => settings,
    setSettings(patch: Partial<Settings>) {
      void opts.settings.update(patch);
    },
    now: () => Date.now(),
    /** Moves the clock and the timers on, letting pending promises settle. */
    async advance(ms: number) {
      await jest.advanceTimersByTimeAsync(ms);
    },
    /** Lets every pending promise settle without moving the clock. */
    async flush() {
      await jest.advanceTimersByTimeAsync(0);
    },
    /** A face batch and everything it starts, settled. */
    async faces(batch: FaceRect[] = [frameFace()]) {
      controller.onFaces(batch);
      await jest.advanceTimersByTimeAsync(0);
    },
    async codes(texts: string[]) {
      await controller.onCodes(texts);
    },
    /**
     * Face batches every 250 ms for `ms`, too small to start a capture; answers the time of the
     * last batch.
     */
    async faceInView(ms: number) {
      let last = Date.now();
      for (let t = 0; t < ms; t += 250) {
        last = Date.now();
        controller.onFaces([frameFace({ width: 10, height: 10 })]);
        await jest.advanceTimersByTimeAsync(250);
      }
      return last;
    },
    /**
     * Whether the guest, handled again at `at` through a QR answer, counts as back within the
     * re-appearance window: shown again without the done sound. The probe renews the entry.
     */
    async returnsQuietlyAt(guestRef: string, at: number) {
      await jest.advanceTimersByTimeAsync(at - Date.now());
      controller.showResult({ kind: 'fail', message: 'x' }); // clears the guest card
      sounds.play.mockClear();
      await controller.handleOutcome(
        success(guest({ guest_ref: guestRef, already_checked_in: true })),
        'qr',
      );
      const shown = controller.getSnapshot().currentResult;
      if (shown?.kind !== 'guest' || shown.guest.guest_ref !== guestRef) {
        throw new Error(`${guestRef} was not shown`);
      }
      return !sounds.play.mock.calls.some((c) => c[0] === 'done');
    },
    sounds: () => sounds.play.mock.calls.map((c) => c[0] as string),
    clearCalls() {
      lines.length = 0;
      sounds.play.mockClear();
      (opts.navigation.replace as jest.Mock).mockClear();
    },
  };
}

export type Harness = ReturnType<typeof makeHarness>;
