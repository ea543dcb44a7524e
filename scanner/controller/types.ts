import type { Event, GuestMatch, Via } from '../../api';
import type { CameraHandle } from '../../camera/camera';
import type { FaceRect, Rect } from '../../camera/faceRect';
import type { CheckinFiguresPort } from '../../figures/checkinFigures';
import type { Reason, RoutePath } from '../../core/nav';
import type { Settings } from '../../core/settings';
import type { Timers } from '../../core/timers';
import type { FaceCrop } from '../../camera/faceGeometry';
import type { ScannerClient } from '../checkin/service';
import type { FaceCropRequest } from '../faceCrop';
import type { OfflineQueuePort } from '../offlineQueue/types';
import type { SoundCue } from '../sounds';

/** What the result card shows; "queued" is kept to be sent later, never a check-in yet. */
export type ResultState =
  | { kind: 'guest'; guest: GuestMatch; via: Via }
  | { kind: 'fail'; message: string }
  /** `unsaved`: held in memory only, as the device's storage refused it. */
  | { kind: 'queued'; label: string; via: Via; unsaved?: boolean };

export interface PendingSignature {
  guest: GuestMatch;
  via: Via;
  /** ms, when the face of a face-triggered signature entered the frame. */
  faceEnteredAt?: number;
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

export type { ScannerApi, ScannerClient } from '../checkin/service';

/** The stored settings as the scanner reads, changes and follows them. */
export interface SettingsPort {
  get(): Readonly<Settings>;
  update(patch: Partial<Settings>): unknown;
  /** When given, the controller follows setting changes itself (signatures off, event refresh). */
  subscribe?(listener: () => void): () => void;
}

/** The camera as the scanner captures through it. */
export interface CameraPort {
  /** The camera view, or none while it is not available. */
  view(): CameraHandle | null | undefined;
  /** Whether face boxes are mirrored (front camera). */
  isMirrored(): boolean;
  /** The still-image face detector; faces in the image's pixels. */
  detectInImage?(uri: string): Rect[] | Promise<Rect[]>;
  /** Cuts the face out of a snapshot file (the app's `cropFaceFromSnapshot`). */
  cropFace(request: FaceCropRequest): Promise<FaceCrop | undefined>;
}

export interface ScannerOptions {
  client: ScannerClient;
  settings: SettingsPort;
  camera: CameraPort;
  sounds: { play(cue: SoundCue): void };
  navigation: { replace(path: RoutePath, reason?: Reason): void };
  /** Deletes a temporary file (or revokes a blob: address); failures are ignored. */
  deleteFile(uri: string): unknown;
  log(message: string): void;
  /** Counts each check-in the service confirmed, for the day's figures. */
  figures: CheckinFiguresPort;
  /** Keeps codes and check-ins the service could not take (when the setting is on). */
  offlineQueue?: OfflineQueuePort;
  /** Milliseconds of the system clock; defaults to Date.now. */
  now?(): number;
  timers?: Timers;
}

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
  /** ms, when the face of a face capture entered the frame. */
  faceEnteredAt?: number;
}
