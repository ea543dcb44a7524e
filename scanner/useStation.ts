import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { api, manage } from '../api';
import {
  deleteFile,
  detectFacesInImage,
  isMirrored,
  type CameraFacing,
  type CameraHandle,
} from '../camera/camera';
import { checkinFigures } from '../figures/checkinFigures';
import { log } from '../core/log';
import { useDoorReport } from '../core/quietDoor';
import { navigation } from '../core/nav';
import { getSettings, subscribe, updateSettings } from '../core/settings';
import { createStore, shallowEqual, useStoreSelector, type Readable } from '../core/store';
import { globalTimers } from '../core/timers';
import { cropFaceFromSnapshot } from './faceCrop';
import { OfflineQueue } from './offlineQueue/offlineQueue';
import { queueStorage } from './offlineQueue/storage';
import type { QueueItem } from './offlineQueue/types';
import type { ScannerController, ScannerState } from './ScannerController';
import { createSoundSet } from './sounds';
import { createStation, type Station, type StationClient, type StationDeps } from './station';

/** The app's service client, as the scanner reaches it. */
const appClient: StationClient = { api, manage };

/** The station's dependencies in the app: the device's camera, storage, sounds and settings. */
export function appStationDeps(
  camera: RefObject<CameraHandle | null>,
  facing: RefObject<CameraFacing>,
  client: StationClient = appClient,
): StationDeps<OfflineQueue> {
  return {
    client,
    settings: { get: getSettings, update: updateSettings, subscribe },
    createSounds: createSoundSet,
    navigation,
    camera: {
      view: () => camera.current,
      isMirrored: () => isMirrored(facing.current),
      detectInImage: detectFacesInImage,
      cropFace: cropFaceFromSnapshot,
    },
    deleteFile,
    log,
    figures: checkinFigures,
    timers: globalTimers,
    openQueue: (wiring) => new OfflineQueue({ ...wiring, storage: queueStorage }),
  };
}

/** One opening of the scanner as the screen draws it. */
export interface StationView {
  station: Station<OfflineQueue> | null;
  /**
   * The controller's snapshot; null until the station is made. It does not follow the boxes as
   * they move (`useFaceBoxes` does), only whether there are any.
   */
  snap: StationRecord | null;
  /** The waiting items of the offline queue, of every event. */
  queued: readonly QueueItem[];
  /** For the camera view: the station captures through it. */
  cameraRef: RefObject<CameraHandle | null>;
  /** For the camera area: its size is the controller's view size. */
  onCameraLayout(e: LayoutChangeEvent): void;
}

/** The scanner's record as the station draws it: the face boxes are drawn apart. */
export type StationRecord = Omit<ScannerState, 'faceBoxes'> & {
  /** Whether any face box is on show. */
  readonly faceBoxes: { readonly length: number };
};

const NO_QUEUE = createStore<readonly QueueItem[]>([]);
const NO_CONTROLLER: Readable<ScannerState | null> = {
  subscribe: () => () => {},
  getSnapshot: () => null,
};
const whole = <T>(value: T) => value;

/** The same items, each with the same values: a fresh read of an unchanged queue. */
const sameItems = (a: readonly QueueItem[], b: readonly QueueItem[]) =>
  a.length === b.length && a.every((item, i) => shallowEqual(item, b[i]));

/**
 * Whether the station would draw `a` as it draws `b`: every field the same but the boxes, of
 * which only their presence counts. A batch that only moves a box then redraws the boxes alone.
 */
export function sameForStation(a: ScannerState | null, b: ScannerState | null): boolean {
  if (a === null || b === null) return a === b;
  for (const key of Object.keys(a) as (keyof ScannerState)[]) {
    if (key === 'version') continue;
    if (key === 'faceBoxes') {
      if (a.faceBoxes.length > 0 !== b.faceBoxes.length > 0) return false;
    } else if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

const NO_BOXES: ScannerState['faceBoxes'] = [];
const selectBoxes = (state: ScannerState | null) => state?.faceBoxes ?? NO_BOXES;

/** The face boxes on show, for the overlay that draws them; redraws only when they change. */
export function useFaceBoxes(controller: ScannerController | undefined) {
  return useStoreSelector(controller ?? NO_CONTROLLER, selectBoxes);
}

/**
 * One station per opening, made in an effect so that whatever the effect made is also what its
 * cleanup drops (a double-run effect gets two fresh ones); its snapshot, queue and door report.
 */
export function useStation(facing: CameraFacing): StationView {
  const facingRef = useRef<CameraFacing>(facing);
  useEffect(() => {
    facingRef.current = facing;
  }, [facing]);
  const cameraRef = useRef<CameraHandle | null>(null);

  const [station, setStation] = useState<Station<OfflineQueue> | null>(null);
  useEffect(() => {
    const made = createStation(appStationDeps(cameraRef, facingRef));
    made.start();
    // The station is an external resource owned by this effect, so it is published from here.
    setStation(made);
    return () => made.dispose();
  }, []);

  const controller = station?.controller;
  const snap: StationRecord | null = useStoreSelector<ScannerState | null, ScannerState | null>(
    controller ?? NO_CONTROLLER,
    whole,
    sameForStation,
  );
  // The queue is read again after each failed probe while offline: only a change redraws.
  const queued = useStoreSelector(station?.queue?.items ?? NO_QUEUE, whole, sameItems);

  // An update waits while a guest is at the door, signs or is named, or a check-in waits.
  useDoorReport({
    guest:
      !!snap &&
      (snap.captureInFlight ||
        snap.qrInFlight ||
        snap.currentResult !== null ||
        snap.trackedGuest !== null ||
        snap.faceBoxes.length > 0),
    busy:
      !!snap &&
      (snap.pendingSignature !== null || snap.sheetSubject !== null || snap.savingSignature),
    unsent: queued.length,
  });

  // The area may be laid out before the controller exists (and react-native-web keeps the
  // first onLayout handler), so the size goes through refs and is handed over either way.
  const cameraSize = useRef({ width: 0, height: 0 });
  const controllerRef = useRef<ScannerController | undefined>(undefined);
  const onCameraLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    cameraSize.current = { width, height };
    controllerRef.current?.setViewSize(width, height);
  }, []);
  useEffect(() => {
    controllerRef.current = controller;
    controller?.setViewSize(cameraSize.current.width, cameraSize.current.height);
  }, [controller]);

  return { station, snap, queued, cameraRef, onCameraLayout };
}
