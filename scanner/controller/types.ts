import type { ApiEnvelope, DeviceProfile, Event, GuestMatch } from '../../api/types';
import type { Reason, RoutePath } from '../../core/nav';
import type { Settings } from '../../core/settings';
import type { FaceRect, Rect } from '../../camera/faceRect';
import type { FaceCrop, FaceCropRequest } from '../faceCrop';
import type { SoundCue } from '../sounds';
import type { StrangerSubject } from '../../stranger/subject';

export type { StrangerSubject };

export type Via = 'face' | 'qr';

/** What the result card shows. */
export type ResultState =
  { kind: 'guest'; guest: GuestMatch; via: Via } | { kind: 'fail'; message: string };

export interface PendingSignature {
  guest: GuestMatch;
  via: Via;
}

export interface ShownGuest {
  ref: string;
  via: Via;
  /** ms, when it was put on show. */
  since: number;
}

/** A rectangle the screen draws over the camera image, in camera-area layout units. */
export interface FaceBox extends Rect {
  primary: boolean;
}

export interface CheckinOptions {
  signature?: string;
  via?: Via;
  scanId?: string;
  score?: number;
}

/** The endpoints the scanner calls; `api` of the app satisfies it. */
export interface ScannerApi {
  face(
    eventId: string,
    imagePath: string,
    checkin?: boolean,
    capturedAt?: string,
  ): Promise<ApiEnvelope<GuestMatch>>;
  qr(eventId: string, code: string, checkin?: boolean): Promise<ApiEnvelope<GuestMatch>>;
  checkin(
    eventId: string,
    guestRef: string,
    options?: CheckinOptions,
  ): Promise<ApiEnvelope<Partial<GuestMatch>>>;
  me(): Promise<DeviceProfile>;
}

export interface SnapshotFile {
  /** A bare path or an address ("file://…", "blob:…"). */
  uri: string;
  width: number;
  height: number;
}

/** The camera view as the capture needs it. */
export interface SnapshotCamera {
  /** Takes a snapshot of the view and saves it as a temporary JPEG at `quality` (of 100). */
  snapshotToFile(quality: number): Promise<SnapshotFile>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ScannerOptions {
  api: ScannerApi;
  sounds: { play(cue: SoundCue): void };
  navigation: { replace(path: RoutePath, reason?: Reason): void };
  getSettings(): Readonly<Settings>;
  updateSettings(patch: Partial<Settings>): unknown;
  /** When given, the controller follows setting changes itself (signatures off, event refresh). */
  subscribeSettings?(listener: () => void): () => void;
  /** The camera view, or none while it is not available. */
  getCamera(): SnapshotCamera | null | undefined;
  /** The still-image face detector; faces in the image's pixels. */
  detectInImage?(uri: string): Rect[] | Promise<Rect[]>;
  /** Defaults to `cropFaceFromSnapshot`. */
  cropFace?(request: FaceCropRequest): Promise<FaceCrop | undefined>;
  /** Deletes a temporary file (or revokes a blob: address); failures are ignored. */
  deleteFile(uri: string): unknown;
  log(message: string): void;
  /** Whether face boxes are mirrored (front camera). */
  isMirrored(): boolean;
  /** Milliseconds of the system clock; defaults to Date.now. */
  now?(): number;
  timers?: Timers;
}

/** Everything the screen draws; replaced, never modified, on every change. */
export type ScannerSnapshot = Readonly<ScannerFields>;

export interface ScannerFields {
  version: number;
  viewSize: { width: number; height: number };
  faceBoxes: readonly FaceBox[];
  faceActivity: boolean;
  frameSizeLabel: string;
  captureInFlight: boolean;
  qrInFlight: boolean;
  currentResult: ResultState | null;
  shownGuest: ShownGuest | null;
  pauseUntil: number;
  pausedSeconds: number;
  missCount: number;
  failureCount: number;
  offlineShown: boolean;
  failChipVisible: boolean;
  failSubject: StrangerSubject | null;
  failPulse: number;
  trackedGuest: GuestMatch | null;
  trackPulse: number;
  pendingSignature: PendingSignature | null;
  savingSignature: boolean;
  sheetSubject: StrangerSubject | null;
  /** The `signatureEnabled` setting or the event's `require_signature`. */
  signaturesOn: boolean;
  /** Face recognition on (the `faceEnabled` setting). */
  scanning: boolean;
}

export type ScannerState = Omit<ScannerFields, 'version'>;

/** The two entries the frame forwarders call; replaced with no-ops on dispose. */
export interface FrameHandlers {
  onFaces(faces: FaceRect[]): void;
  onCodes(texts: string[]): Promise<void> | void;
}

/** Settings and event as they stood when a capture or lookup began. */
export interface ScanContext {
  settings: Readonly<Settings>;
  event: Event | null;
  signaturesOn: boolean;
}
