import type { CameraHandle, CapturedFace } from '../../camera/camera';
import { frameToView, pickBestFace } from '../../camera/faceGeometry';
import type { FaceRect, Rect, ViewFace } from '../../camera/faceRect';
import { DeadlineError, withDeadline } from '../../core/deadline';
import {
  CAPTURE_STAGE_TIMEOUT_MS,
  FACE_BOX_HOLD_MS,
  FACE_GONE_MS,
  MAX_FACE_YAW_DEG,
  MIN_FACE_SHARE,
  SNAPSHOT_QUALITY,
} from './constants';
import type { Outcome } from './outcome';
import { captureGapMs, fileAddress, isoTime } from './rules';
import type { FailCrop } from './failCrop';
import type { Slice } from './scannerState';
import { deleteQuietly, isClosed, type ScannerSession } from './session';
import type { StrangerSheetAnswers } from './sheet';
import type { FaceBox } from './types';

const NO_BOXES: readonly FaceBox[] = [];

/**
 * Whether `shown` already draws `faces` with `best` as the primary: the same boxes in the same
 * order, each edge on the same whole layout unit. A scene that did not change then publishes
 * nothing, and the screen does not redraw for a sub-pixel wobble of the detector.
 */
function drawnAlready(
  shown: readonly FaceBox[],
  faces: readonly ViewFace[],
  best: ViewFace | undefined,
): boolean {
  if (shown.length !== faces.length) return false;
  for (let i = 0; i < faces.length; i++) {
    const box = shown[i];
    const face = faces[i];
    if (
      box.primary !== (face === best) ||
      Math.round(box.x) !== Math.round(face.x) ||
      Math.round(box.y) !== Math.round(face.y) ||
      Math.round(box.width) !== Math.round(face.width) ||
      Math.round(box.height) !== Math.round(face.height)
    ) {
      return false;
    }
  }
  return true;
}

/** The face side of the frame: boxes for the screen, then snapshot → crop → upload. */
export class FaceCapture {
  private lastSeenAt = 0;
  /** ms of the first batch after no face was seen for `FACE_GONE_MS`: a face entered. */
  private faceEnteredAt: number | undefined;
  private lastCaptureAt = 0;
  private faceBoxTimer: unknown;
  private readonly slice: Slice<
    'viewSize' | 'faceBoxes' | 'faceActivity' | 'frameSizeLabel' | 'captureInFlight'
  >;

  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
    private readonly failCrop: FailCrop,
    private readonly sheet: Pick<StrangerSheetAnswers, 'isOpen'>,
  ) {
    this.slice = session.store.slice({
      viewSize: { width: 0, height: 0 },
      faceBoxes: NO_BOXES,
      faceActivity: false,
      frameSizeLabel: '',
      captureInFlight: false,
    });
  }

  /** ms of the last face batch; the tick clears what belongs to a face once it is gone. */
  get lastFaceSeenAt(): number {
    return this.lastSeenAt;
  }

  /** A capture is under way, from the snapshot to the answer's handling. */
  get inFlight(): boolean {
    return this.slice.value.captureInFlight;
  }

  setViewSize(width: number, height: number): void {
    const view = this.slice.value.viewSize;
    if (view.width !== width || view.height !== height) {
      this.slice.write({ viewSize: { width, height } });
    }
  }

  onFaces(faces: readonly FaceRect[]): void {
    const { options, timers, card, misses, pause, prompt } = this.session;
    if (isClosed(this.session)) return;
    const view = this.slice.value.viewSize;
    const { width: w, height: h } = view;
    const mirrored = options.camera.isMirrored();
    const first = faces[0];
    const mapped: ViewFace[] = [];
    for (const face of faces) {
      const r = frameToView(face, view, mirrored);
      if (r && r.width > 0 && r.height > 0) mapped.push(r);
    }
    const best = pickBestFace(mapped);
    // The boxes on show stay when they look the same, so the write below changes nothing.
    const shown = this.slice.value.faceBoxes;
    const faceBoxes = drawnAlready(shown, mapped, best)
      ? shown
      : mapped.map((f) => ({
          x: f.x,
          y: f.y,
          width: f.width,
          height: f.height,
          primary: f === best,
        }));
    this.slice.write(
      first
        ? {
            faceActivity: true,
            faceBoxes,
            frameSizeLabel: `${first.frameWidth}x${first.frameHeight}`,
          }
        : { faceActivity: true, faceBoxes },
    );
    if (this.faceBoxTimer !== undefined) timers.clearTimeout(this.faceBoxTimer);
    this.faceBoxTimer = timers.setTimeout(() => {
      this.faceBoxTimer = undefined;
      this.slice.write({ faceActivity: false, faceBoxes: NO_BOXES });
    }, FACE_BOX_HOLD_MS);
    const now = this.session.now();
    if (this.faceEnteredAt === undefined || now - this.lastSeenAt >= FACE_GONE_MS) {
      this.faceEnteredAt = now;
    }
    this.lastSeenAt = now;

    if (
      !options.settings.get().faceEnabled ||
      this.inFlight ||
      prompt.pending ||
      this.sheet.isOpen
    ) {
      return;
    }
    const gap = captureGapMs(card.shownGuest !== null, misses.count);
    if (pause.holds(now) || now - this.lastCaptureAt < gap) return;
    if (!best || w <= 0 || h <= 0) return;
    if (Math.min(best.width, best.height) < MIN_FACE_SHARE * Math.min(w, h)) return;
    if (Math.abs(best.yaw ?? 0) > MAX_FACE_YAW_DEG) return;
    void this.captureFace(best);
  }

  /**
   * Snapshot, detection, crop, upload, outcome; the temporary files are deleted on every path.
   * A camera layer that holds the picture does the first three in one call. Each step before the
   * upload has `CAPTURE_STAGE_TIMEOUT_MS`, so one that never settles cannot hold
   * `captureInFlight` (and with it face recognition) for good.
   */
  async captureFace(face: ViewFace): Promise<void> {
    const { options } = this.session;
    if (isClosed(this.session)) return;
    const scan = { ...this.outcome.scanContext(), faceEnteredAt: this.faceEnteredAt };
    const camera = options.camera.view();
    if (!scan.event || !camera) return;
    const event = scan.event;
    this.slice.write({ captureInFlight: true });
    this.lastCaptureAt = this.session.now();
    const temporary: string[] = [];
    try {
      const capturedAt = isoTime(this.session.now());
      const captured = camera.captureFace
        ? await this.step(
            'capture',
            () => camera.captureFace!(face),
            (late) => {
              if (late.crop) this.deleteQuietly(late.crop.uri);
            },
          )
        : await this.captureFromFile(camera, face, temporary);
      if (!captured) return;
      const { crop, snapshot } = captured;
      if (crop) temporary.push(crop.uri);
      if (isClosed(this.session)) return;
      if (!crop) {
        options.log('[face] không cắt được mặt từ snapshot');
        return;
      }
      const { rect, source } = crop;
      options.log(
        `[face] crop ${rect.width}x${rect.height} (${source}) từ ${snapshot.width}x${snapshot.height}, ` +
          `frame ${this.slice.value.frameSizeLabel}, view ${Math.round(face.viewWidth)}x${Math.round(face.viewHeight)}`,
      );
      const answer = await options.client.api.face(
        event.public_id,
        crop.uri,
        !scan.signaturesOn,
        capturedAt,
      );
      if (isClosed(this.session)) return;
      const pulseBefore = this.session.misses.pulse;
      await this.outcome.handleOutcome(answer, 'face', scan);
      // The stranger's crop stays for the sheet; every other file goes below.
      if (this.failCrop.offer(crop.uri, pulseBefore))
        temporary.splice(temporary.indexOf(crop.uri), 1);
    } catch (failure) {
      this.outcome.handleError(failure, 'face');
    } finally {
      for (const uri of temporary) this.deleteQuietly(uri);
      this.slice.write({ captureInFlight: false });
    }
  }

  /**
   * Where the snapshot is a file: saved, searched by the still detector and cropped from the
   * file. Its address goes into `temporary` at once; undefined once the screen has closed.
   */
  private async captureFromFile(
    camera: CameraHandle,
    face: ViewFace,
    temporary: string[],
  ): Promise<CapturedFace | undefined> {
    const { options } = this.session;
    const shot = await this.step(
      'snapshot',
      () => camera.snapshotToFile(SNAPSHOT_QUALITY),
      (late) => this.deleteQuietly(fileAddress(late.uri)),
    );
    const snapshotUri = fileAddress(shot.uri);
    temporary.push(snapshotUri);
    if (isClosed(this.session)) return undefined;
    const found = await this.detectStill(snapshotUri);
    if (isClosed(this.session)) return undefined;
    const crop = await this.step(
      'crop',
      () =>
        options.camera.cropFace({
          snapshotUri,
          snapW: shot.width,
          snapH: shot.height,
          mirrored: false,
          frameFace: face,
          ...(found ? { detectInImage: () => found } : null),
        }),
      (late) => {
        if (late) this.deleteQuietly(late.uri);
      },
    );
    return { snapshot: { width: shot.width, height: shot.height }, crop };
  }

  dispose(): void {
    if (this.faceBoxTimer !== undefined) this.session.timers.clearTimeout(this.faceBoxTimer);
    this.faceBoxTimer = undefined;
  }

  /**
   * The faces the still-image detector finds in the snapshot, or none when there is no detector
   * or it failed (the crop then maps the frame face). A stuck detector is logged but does not
   * stop the capture: the frame face is good enough to crop from.
   */
  private async detectStill(uri: string): Promise<Rect[] | undefined> {
    const { camera, log } = this.session.options;
    const { detectInImage } = camera;
    if (!detectInImage) return undefined;
    try {
      return await this.step('detect', () => detectInImage(uri));
    } catch (failure) {
      if (failure instanceof DeadlineError) log(`[face] ${failure.message}, dùng mặt trong frame`);
      return undefined;
    }
  }

  private step<T>(
    stage: string,
    work: () => T | PromiseLike<T>,
    onLate?: (value: T) => void,
  ): Promise<T> {
    return withDeadline(work, {
      stage,
      ms: CAPTURE_STAGE_TIMEOUT_MS,
      timers: this.session.timers,
      signal: this.session.closing,
      ...(onLate ? { onLate } : null),
    });
  }

  private deleteQuietly(uri: string): void {
    deleteQuietly(this.session, uri);
  }
}
