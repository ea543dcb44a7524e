import { manage } from '../api';
import type { ApiEnvelope, Contact, GuestMatch, UnknownFace } from '../api/types';
import { createStore, type Store } from '../core/store';
import { t } from '../core/strings';
import {
  CANCEL_PAUSE_MS,
  CAPTURE_STAGE_TIMEOUT_MS,
  FACE_BOX_HOLD_MS,
  FACE_FAIL_SOUND_GAP_MS,
  FACE_GONE_MS,
  FACE_RESULT_MIN_MS,
  FACE_RETRY_BASE_MS,
  FACE_RETRY_MAX_MS,
  FACE_RETRY_WHILE_SHOWN_MS,
  MAX_FACE_YAW_DEG,
  MIN_FACE_SHARE,
  OFFLINE_AFTER_FAILURES,
  QR_FAIL_SHOW_MS,
  QR_REPEAT_MS,
  QR_RESULT_MIN_MS,
  REAPPEAR_WINDOW_MS,
  SIGNATURE_ACTIVITY_MS,
  SIGNATURE_TIMEOUT_MS,
  SNAPSHOT_QUALITY,
  TICK_MS,
} from './controller/constants';
import { DeadlineError, withDeadline } from '../core/deadline';
import {
  delayMs,
  failureKind,
  failureText,
  fileAddress,
  isCheckedIn,
  isoTime,
  needsSignature,
  qrLogText,
  signaturesOn,
} from './controller/rules';
import type {
  FaceBox,
  FrameHandlers,
  ResultState,
  ScanContext,
  ScannerFields,
  ScannerOptions,
  ScannerSnapshot,
  ScannerState,
  Timers,
  Via,
} from './controller/types';
import type { FaceRect, Rect } from '../camera/faceRect';
import { cropFaceFromSnapshot } from './faceCrop';
import { mapFrameRectToSnapshot, pickBestFace } from './faceGeometry';
import type { SoundCue } from './sounds';

export * from './controller/constants';
export type * from './controller/types';

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const INITIAL_STATE: ScannerState = {
  viewSize: { width: 0, height: 0 },
  faceBoxes: [],
  faceActivity: false,
  frameSizeLabel: '',
  captureInFlight: false,
  qrInFlight: false,
  currentResult: null,
  shownGuest: null,
  pauseUntil: 0,
  pausedSeconds: 0,
  missCount: 0,
  failureCount: 0,
  offlineShown: false,
  failChipVisible: false,
  failSubject: null,
  failPulse: 0,
  trackedGuest: null,
  trackPulse: 0,
  pendingSignature: null,
  savingSignature: false,
  sheetSubject: null,
  signaturesOn: false,
  scanning: false,
};

const noop = () => {};

/** Lays the check-in answer's fields over the guest we hold. */
function overlay(g: GuestMatch, data: unknown): GuestMatch {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? { ...g, ...(data as Partial<GuestMatch>) }
    : g;
}

function pruneOlderThan(map: Map<string, number>, limit: number): void {
  for (const [key, at] of map) if (at < limit) map.delete(key);
}

/**
 * The scanner's logic behind the screen: frame findings in, service calls out, answers turned
 * into cards, chips, sounds, pauses and route changes. Drawn through `subscribe`/`getSnapshot`.
 */
export class ScannerController {
  /** The record the frame forwarders call; both entries become no-ops on dispose. */
  readonly handlers: FrameHandlers;

  private readonly o: ScannerOptions;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly store: Store<ScannerSnapshot>;
  private state: ScannerSnapshot;
  private version = 0;
  private started = false;
  private disposed = false;
  private unsubscribeSettings: () => void = noop;
  private tickTimer: unknown;
  private resultTimer: unknown;
  private faceBoxTimer: unknown;
  /** Aborted on dispose: ends the wait of any capture step still running. */
  private readonly closing = new AbortController();
  private lastSignaturesOn = false;
  private lastEventId: string | undefined;

  private _lastCaptureAt = 0;
  private _lastFaceSeenAt = 0;
  private _signatureDeadline = 0;
  private _lastSignatureActivityAt = 0;
  private _lastWarningAt = 0;
  private readonly _recentGuests = new Map<string, number>();
  private readonly _recentCodes = new Map<string, number>();

  constructor(options: ScannerOptions) {
    this.o = options;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.now ?? Date.now;
    const s = options.getSettings();
    this.lastSignaturesOn = signaturesOn(s, s.event);
    this.state = {
      ...INITIAL_STATE,
      signaturesOn: this.lastSignaturesOn,
      scanning: s.faceEnabled,
      version: 0,
    };
    this.store = createStore<ScannerSnapshot>(this.state);
    this.handlers = {
      onFaces: (faces) => this.onFaces(faces),
      onCodes: (texts) => this.onCodes(texts),
    };
  }

  // --- observation ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ScannerSnapshot => this.store.getSnapshot();

  get recentGuests(): ReadonlyMap<string, number> {
    return this._recentGuests;
  }
  get recentCodes(): ReadonlyMap<string, number> {
    return this._recentCodes;
  }
  get lastCaptureAt(): number {
    return this._lastCaptureAt;
  }
  get lastFaceSeenAt(): number {
    return this._lastFaceSeenAt;
  }
  get signatureDeadline(): number {
    return this._signatureDeadline;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Starts the housekeeping tick, follows the settings and refreshes the event. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.tickTimer = this.timers.setInterval(() => this.onTick(), TICK_MS);
    this.unsubscribeSettings = this.o.subscribeSettings?.(() => this.syncSettings()) ?? noop;
    this.syncSettings();
  }

  /** Stops every timer; any answer still under way changes nothing once it arrives. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeSettings();
    this.timers.clearInterval(this.tickTimer);
    this.cancelResultTimer();
    if (this.faceBoxTimer !== undefined) this.timers.clearTimeout(this.faceBoxTimer);
    this.faceBoxTimer = undefined;
    this.closing.abort();
    this.handlers.onFaces = noop;
    this.handlers.onCodes = noop;
  }

  setViewSize(width: number, height: number): void {
    const v = this.state.viewSize;
    if (v.width !== width || v.height !== height) this.patch({ viewSize: { width, height } });
  }

  /** Call when the settings changed (done by itself when `subscribeSettings` was given). */
  syncSettings(): void {
    if (this.disposed) return;
    const s = this.o.getSettings();
    const on = signaturesOn(s, s.event);
    if (this.lastSignaturesOn && !on) this.signaturesTurnedOff();
    this.lastSignaturesOn = on;
    this.patch({ signaturesOn: on, scanning: s.faceEnabled });
    const id = s.event?.public_id;
    if (this.started && id !== this.lastEventId) {
      this.lastEventId = id;
      void this.refreshEvent();
    }
  }

  // --- frame side ----------------------------------------------------------------------------

  onFaces(faces: readonly FaceRect[]): void {
    if (this.disposed) return;
    const { width: w, height: h } = this.state.viewSize;
    const mirrored = this.o.isMirrored();
    const first = faces[0];
    const mapped: FaceRect[] = [];
    for (const face of faces) {
      const r = mapFrameRectToSnapshot(face, w, h, mirrored);
      if (r && r.width > 0 && r.height > 0) {
        // Literal records, not spreads: this runs four times a second for every face.
        mapped.push({
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          frameWidth: w,
          frameHeight: h,
          yaw: face.yaw,
        });
      }
    }
    const best = pickBestFace(mapped);
    const faceBoxes: FaceBox[] = mapped.map((f) => ({
      x: f.x,
      y: f.y,
      width: f.width,
      height: f.height,
      primary: f === best,
    }));
    this.patch(
      first
        ? {
            faceActivity: true,
            faceBoxes,
            frameSizeLabel: `${first.frameWidth}x${first.frameHeight}`,
          }
        : { faceActivity: true, faceBoxes },
    );
    if (this.faceBoxTimer !== undefined) this.timers.clearTimeout(this.faceBoxTimer);
    this.faceBoxTimer = this.timers.setTimeout(() => {
      this.faceBoxTimer = undefined;
      this.patch({ faceActivity: false, faceBoxes: [] });
    }, FACE_BOX_HOLD_MS);
    const now = this.clock();
    this._lastFaceSeenAt = now;

    const st = this.state;
    if (
      !this.o.getSettings().faceEnabled ||
      st.captureInFlight ||
      st.pendingSignature ||
      st.sheetSubject
    ) {
      return;
    }
    const gap = st.shownGuest
      ? FACE_RETRY_WHILE_SHOWN_MS
      : Math.min(FACE_RETRY_BASE_MS * 2 ** st.missCount, FACE_RETRY_MAX_MS);
    if (now < st.pauseUntil || now - this._lastCaptureAt < gap) return;
    if (!best || w <= 0 || h <= 0) return;
    if (Math.min(best.width, best.height) < MIN_FACE_SHARE * Math.min(w, h)) return;
    if (Math.abs(best.yaw ?? 0) > MAX_FACE_YAW_DEG) return;
    void this.captureFace(best);
  }

  /**
   * Snapshot, detection, crop, upload, outcome; the temporary files are deleted on every path.
   * Each step before the upload has `CAPTURE_STAGE_TIMEOUT_MS`, so one that never settles cannot
   * hold `captureInFlight` (and with it face recognition) for good.
   */
  async captureFace(face: FaceRect): Promise<void> {
    if (this.disposed) return;
    const ctx = this.context();
    const camera = this.o.getCamera();
    if (!ctx.event || !camera) return;
    const event = ctx.event;
    this.patch({ captureInFlight: true });
    this._lastCaptureAt = this.clock();
    const temporary: string[] = [];
    try {
      const capturedAt = isoTime(this.clock());
      const shot = await this.captureStage(
        'snapshot',
        () => camera.snapshotToFile(SNAPSHOT_QUALITY),
        (late) => this.deleteQuietly(fileAddress(late.uri)),
      );
      const snapshotUri = fileAddress(shot.uri);
      temporary.push(snapshotUri);
      if (this.disposed) return;
      const found = await this.detectStill(snapshotUri);
      if (this.disposed) return;
      const crop = await this.captureStage(
        'crop',
        () =>
          (this.o.cropFace ?? cropFaceFromSnapshot)({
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
      if (crop) temporary.push(crop.uri);
      if (this.disposed) return;
      if (!crop) {
        this.o.log('[face] không cắt được mặt từ snapshot');
        return;
      }
      const { rect, source } = crop;
      this.o.log(
        `[face] crop ${rect.width}x${rect.height} (${source}) từ ${shot.width}x${shot.height}, ` +
          `frame ${this.state.frameSizeLabel}, view ${Math.round(face.frameWidth)}x${Math.round(face.frameHeight)}`,
      );
      const answer = await this.o.api.face(
        event.public_id,
        crop.uri,
        !ctx.signaturesOn,
        capturedAt,
      );
      if (this.disposed) return;
      await this.handleOutcome(answer, 'face', ctx);
    } catch (failure) {
      this.handleError(failure, 'face');
    } finally {
      for (const uri of temporary) this.deleteQuietly(uri);
      this.patch({ captureInFlight: false });
    }
  }

  /** Looks the first QR text up, at most once per `QR_REPEAT_MS` for the same text. */
  async onCodes(texts: readonly string[]): Promise<void> {
    if (this.disposed) return;
    const text = texts[0];
    const ctx = this.context();
    const st = this.state;
    if (!text || !ctx.event || st.qrInFlight || st.pendingSignature) return;
    const event = ctx.event;
    const now = this.clock();
    if (now < st.pauseUntil) return;
    const seen = this._recentCodes.get(text);
    if (seen !== undefined && now - seen < QR_REPEAT_MS) return;
    this._recentCodes.set(text, now);
    pruneOlderThan(this._recentCodes, now - REAPPEAR_WINDOW_MS);
    this.patch({ qrInFlight: true });
    this.o.log(`[qr] ${qrLogText(text)}`);
    try {
      const answer = await this.o.api.qr(event.public_id, text, !ctx.signaturesOn);
      if (this.disposed) return;
      await this.handleOutcome(answer, 'qr', ctx);
    } catch (failure) {
      this.handleError(failure, 'qr');
    } finally {
      this.patch({ qrInFlight: false });
    }
  }

  // --- outcome side --------------------------------------------------------------------------

  /** Turns a face or QR answer into chips, a card, a signature prompt, sound and pause. */
  async handleOutcome(
    answer: ApiEnvelope,
    method: Via,
    ctx: ScanContext = this.context(),
  ): Promise<void> {
    if (this.disposed) return;
    this.patch({ offlineShown: false, failureCount: 0 });
    const now = this.clock();
    const st = this.state;

    if (answer.status !== 'success') {
      if (answer.error === 'no_face') {
        this.o.log(`[${method}] server: no_face`);
        return;
      }
      const best = answer.best_score != null ? ` best=${answer.best_score}` : '';
      this.o.log(`[${method}] ✗ ${answer.error ?? ''}${best}`);
      if (method === 'qr') {
        this.showResult({ kind: 'fail', message: t('qrInvalid') }, QR_FAIL_SHOW_MS);
        this.play('warning');
        return;
      }
      if (st.shownGuest || st.pendingSignature) return;
      this.patch({
        missCount: st.missCount + 1,
        failChipVisible: true,
        failPulse: st.failPulse + 1,
        failSubject: answer.unknown
          ? { kind: 'unknown', unknown: answer.unknown }
          : answer.contact
            ? { kind: 'contact', contact: answer.contact }
            : null,
      });
      if (ctx.settings.playFaceFailSound && now - this._lastWarningAt > FACE_FAIL_SOUND_GAP_MS) {
        this._lastWarningAt = now;
        this.play('warning');
      }
      return;
    }

    const g = answer.data as GuestMatch;
    if (method === 'face') {
      const tracked = st.trackedGuest;
      this.patch({
        missCount: 0,
        failChipVisible: false,
        failSubject: null,
        trackedGuest: tracked && tracked.guest_ref === g.guest_ref ? tracked : g,
        trackPulse: st.trackPulse + 1,
      });
    }
    const shown = this.state.shownGuest;
    const pending = this.state.pendingSignature;
    if (shown?.ref === g.guest_ref || pending?.guest.guest_ref === g.guest_ref) return;

    if (needsSignature(g, ctx.signaturesOn, ctx.event)) {
      this.o.log(`[${method}] ${g.name} → chờ ký`);
      this.askToSign(g, method, now);
      return;
    }

    const guest = ctx.signaturesOn ? g : await this.checkinIfNeeded(g, method, ctx);
    if (this.disposed) return;
    const last = this._recentGuests.get(guest.guest_ref);
    const returning = last !== undefined && now - last < REAPPEAR_WINDOW_MS;
    this._recentGuests.set(guest.guest_ref, now);
    pruneOlderThan(this._recentGuests, now - REAPPEAR_WINDOW_MS);
    const delay = delayMs(ctx.settings);
    this.showResult(
      { kind: 'guest', guest, via: method },
      method === 'qr' ? Math.max(QR_RESULT_MIN_MS, delay) : undefined,
    );
    if (returning) {
      this.o.log(`[${method}] ${guest.name}: quay lại trong 60s → hiện lại, không kêu`);
      return;
    }
    this.patch({ pauseUntil: now + delay });
    const before = guest.already_checked_in ? ' (đã check-in trước)' : '';
    this.o.log(`[${method}] ✓ ${guest.name}${before} score=${guest.score ?? '-'}`);
    this.play('done');
  }

  /**
   * Records the check-in when the answer shows none. A refusal (a status other than "success")
   * fails like any other failure, with the transport's text for its code.
   */
  async checkinIfNeeded(
    g: GuestMatch,
    method: Via,
    ctx: ScanContext = this.context(),
  ): Promise<GuestMatch> {
    if (isCheckedIn(g) || !ctx.event) return g;
    const answer = await manage<Partial<GuestMatch>>(
      this.o.api.checkin(ctx.event.public_id, g.guest_ref, {
        via: method,
        score: g.score,
        scanId: g.scan_id,
      }),
    );
    return overlay(g, answer.data);
  }

  showResult(result: ResultState, durationMs?: number): void {
    if (this.disposed) return;
    this.cancelResultTimer();
    this.patch({
      currentResult: result,
      shownGuest:
        result.kind === 'guest'
          ? { ref: result.guest.guest_ref, via: result.via, since: this.clock() }
          : null,
    });
    if (durationMs !== undefined) {
      this.resultTimer = this.timers.setTimeout(() => {
        this.resultTimer = undefined;
        this.patch({ shownGuest: null, currentResult: null });
      }, durationMs);
    }
  }

  handleError(failure: unknown, method: Via): void {
    if (this.disposed) return;
    const kind = failureKind(failure);
    if (kind === 'unauthorized') {
      this.o.log('401 → về Cài đặt');
      this.o.navigation.replace(this.o.getSettings().userToken ? '/login' : '/settings', '401');
      return;
    }
    if (kind === 'not_found') {
      this.o.log('404 → sự kiện không thuộc thiết bị');
      this.o.navigation.replace('/events', '404');
      return;
    }
    if (kind === 'timeout' || kind === 'network') {
      const failureCount = this.state.failureCount + 1;
      this.patch({
        failureCount,
        ...(failureCount >= OFFLINE_AFTER_FAILURES ? { offlineShown: true } : null),
      });
      this.o.log(`[${method}] mất kết nối: ${failureText(failure)}`);
      return;
    }
    this.o.log(`[${method}] lỗi: ${failureText(failure)}`);
  }

  /** Every `TICK_MS`: pause countdown, clearing for an absent face, signature time-outs. */
  onTick(): void {
    if (this.disposed) return;
    const now = this.clock();
    const st = this.state;
    const next: Partial<ScannerState> = {
      pausedSeconds: Math.max(0, Math.ceil((st.pauseUntil - now) / 1000)),
    };
    const faceGone = now - this._lastFaceSeenAt >= FACE_GONE_MS;
    if (
      st.shownGuest?.via === 'face' &&
      now - st.shownGuest.since > FACE_RESULT_MIN_MS &&
      now - this._lastFaceSeenAt > FACE_GONE_MS
    ) {
      next.shownGuest = null;
      next.currentResult = null;
    }
    const signing =
      st.pendingSignature !== null && now - this._lastSignatureActivityAt < SIGNATURE_ACTIVITY_MS;
    const facePresent = !faceGone || signing;
    if (!facePresent && !st.sheetSubject) {
      next.missCount = 0;
      next.failChipVisible = false;
      next.failSubject = null;
    }
    if (st.trackedGuest && !facePresent) next.trackedGuest = null;
    // A signature whose check-in is being saved stays: a failed save must find it still pending.
    const droppable = st.savingSignature ? null : st.pendingSignature;
    if (droppable && now > this._signatureDeadline) {
      this.o.log('[ký] quá thời gian chờ → huỷ');
      next.pendingSignature = null;
    } else if (droppable?.via === 'face' && !facePresent) {
      this.o.log(`[ký] ${droppable.guest.name} đã rời khung → huỷ`);
      next.pendingSignature = null;
    }
    this.patch(next);
  }

  /** The pad reports the start or the end of a stroke. */
  onSignatureActivity(): void {
    if (this.disposed) return;
    const now = this.clock();
    this._signatureDeadline = now + SIGNATURE_TIMEOUT_MS;
    this._lastSignatureActivityAt = now;
  }

  /**
   * Records the check-in with the signature; on failure the signature stays pending. A press
   * while a save runs is ignored. The save ends only its own guest's signature: if another guest
   * was asked to sign meanwhile, their pad stays and nothing is shown or played over it.
   */
  async confirmSignature(signature: string): Promise<void> {
    if (this.disposed) return;
    const pending = this.state.pendingSignature;
    const event = this.o.getSettings().event;
    if (!pending || !event || this.state.savingSignature) return;
    const { guest: g, via } = pending;
    const stillPending = () => this.state.pendingSignature?.guest.guest_ref === g.guest_ref;
    this.patch({ savingSignature: true });
    try {
      const answer = await manage<Partial<GuestMatch>>(
        this.o.api.checkin(event.public_id, g.guest_ref, {
          signature,
          via,
          score: g.score,
          scanId: g.scan_id,
        }),
      );
      if (this.disposed) return;
      const guest = overlay(g, answer.data);
      const now = this.clock();
      const delay = delayMs(this.o.getSettings());
      this._recentGuests.set(guest.guest_ref, now);
      const own = stillPending();
      if (own) this.patch({ pauseUntil: now + delay, pendingSignature: null });
      this.o.log(
        `[ký] ✓ ${guest.name} — đã check-in kèm chữ ký (${Math.round(signature.length / 1024)} KB)`,
      );
      if (!own) return;
      this.showResult(
        { kind: 'guest', guest, via },
        via === 'qr' ? Math.max(QR_RESULT_MIN_MS, delay) : undefined,
      );
      this.play('done');
    } catch (failure) {
      this.handleError(failure, via);
      // The guest was at the pad all along: give the same grace as a stroke to confirm again.
      if (stillPending()) this.onSignatureActivity();
    } finally {
      this.patch({ savingSignature: false });
    }
  }

  /** Drops the signature; the guest's re-appearance window closes when the 5 s pause ends. */
  cancelSignature(): void {
    if (this.disposed) return;
    const now = this.clock();
    const pending = this.state.pendingSignature;
    if (pending) {
      this.o.log(`[ký] huỷ — ${pending.guest.name}`);
      this._recentGuests.set(pending.guest.guest_ref, now - REAPPEAR_WINDOW_MS + CANCEL_PAUSE_MS);
    }
    this.patch({ pauseUntil: now + CANCEL_PAUSE_MS, pendingSignature: null });
  }

  /** The signatures-on value went to off: the pad goes, nothing is recorded. */
  signaturesTurnedOff(): void {
    if (this.state.pendingSignature) this.patch({ pendingSignature: null });
  }

  /** The signature button: off/on unless the event demands signatures. */
  toggleSignatures(): void {
    if (this.disposed) return;
    const s = this.o.getSettings();
    if (s.event?.require_signature === true) {
      this.o.log(t('signatureRequiredByEvent'));
      return;
    }
    const written = this.o.updateSettings({ signatureEnabled: !signaturesOn(s, s.event) });
    // The store publishes at once; a failed write to storage only loses persistence.
    Promise.resolve(written).catch(noop);
    this.syncSettings();
  }

  /** Replaces the stored event with the service's copy when that differs. Failures are silent. */
  async refreshEvent(): Promise<void> {
    const asked = this.o.getSettings().event;
    if (this.disposed || !asked) return;
    try {
      const profile = await this.o.api.me();
      if (this.disposed) return;
      const found = profile?.events?.find((e) => e.public_id === asked.public_id);
      const current = this.o.getSettings().event;
      // The operator may have picked another event meanwhile; never overwrite that one.
      if (!found || current?.public_id !== asked.public_id) return;
      if (JSON.stringify(found) === JSON.stringify(current)) return;
      this.o.log('[sự kiện] cập nhật thông tin từ máy chủ');
      Promise.resolve(this.o.updateSettings({ event: found })).catch(noop);
    } catch {
      // A failed refresh keeps the stored event.
    }
  }

  // --- stranger sheet ------------------------------------------------------------------------

  /** The fail chip was tapped. */
  openStrangerSheet(): void {
    if (this.disposed) return;
    this.patch({ sheetSubject: this.state.failSubject });
  }

  onGuest(g: GuestMatch): void {
    if (this.disposed) return;
    this.patch({
      sheetSubject: null,
      failSubject: null,
      failChipVisible: false,
      missCount: 0,
      trackedGuest: g,
    });
    const ctx = this.context();
    const now = this.clock();
    if (needsSignature(g, ctx.signaturesOn, ctx.event)) {
      this.o.log(`[mặt lạ] ${g.name} → chờ ký`);
      this.askToSign(g, 'face', now);
      return;
    }
    this._recentGuests.set(g.guest_ref, now);
    this.showResult({ kind: 'guest', guest: g, via: 'face' });
    this.play('done');
  }

  onNamed(unknown: UnknownFace): void {
    if (this.disposed) return;
    this.patch({ failSubject: { kind: 'unknown', unknown }, sheetSubject: null });
  }

  onContact(contact: Contact): void {
    if (this.disposed) return;
    this.patch({ failSubject: { kind: 'contact', contact }, sheetSubject: null });
  }

  onClose(): void {
    if (this.disposed) return;
    this.patch({ sheetSubject: null });
  }

  // --- internals -----------------------------------------------------------------------------

  private context(): ScanContext {
    const settings = this.o.getSettings();
    const event = settings.event ?? null;
    return { settings, event, signaturesOn: signaturesOn(settings, event) };
  }

  /**
   * The faces the still-image detector finds in the snapshot, or none when there is no detector
   * or it failed (the crop then maps the frame face). A stuck detector is logged but does not
   * stop the capture: the frame face is good enough to crop from.
   */
  private async detectStill(uri: string): Promise<Rect[] | undefined> {
    const detect = this.o.detectInImage;
    if (!detect) return undefined;
    try {
      return await this.captureStage('detect', () => detect(uri));
    } catch (failure) {
      if (failure instanceof DeadlineError)
        this.o.log(`[face] ${failure.message}, dùng mặt trong frame`);
      return undefined;
    }
  }

  private captureStage<T>(
    stage: string,
    work: () => T | PromiseLike<T>,
    onLate?: (value: T) => void,
  ): Promise<T> {
    return withDeadline(work, {
      stage,
      ms: CAPTURE_STAGE_TIMEOUT_MS,
      timers: this.timers,
      signal: this.closing.signal,
      ...(onLate ? { onLate } : null),
    });
  }

  private askToSign(g: GuestMatch, via: Via, now: number): void {
    this.cancelResultTimer();
    this._signatureDeadline = now + SIGNATURE_TIMEOUT_MS;
    this._lastSignatureActivityAt = 0;
    this.patch({ shownGuest: null, currentResult: null, pendingSignature: { guest: g, via } });
    this.play('signPrompt');
  }

  private cancelResultTimer(): void {
    if (this.resultTimer !== undefined) this.timers.clearTimeout(this.resultTimer);
    this.resultTimer = undefined;
  }

  private play(cue: SoundCue): void {
    if (this.disposed) return;
    try {
      this.o.sounds.play(cue);
    } catch {
      // Sound is a courtesy; it never stops the check-in.
    }
  }

  private deleteQuietly(uri: string): void {
    try {
      const pending = this.o.deleteFile(uri);
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(noop, noop);
      }
    } catch {
      // A temporary file that is already gone needs no deleting.
    }
  }

  /** Applies the changed fields and publishes a new snapshot when anything differs. */
  private patch(next: Partial<ScannerState>): void {
    if (this.disposed) return;
    let changed = false;
    for (const key in next) {
      if (next[key as keyof ScannerState] !== this.state[key as keyof ScannerState]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    // A fresh record per change (never modified after publishing); not frozen, as freezing
    // costs more than the rest of a face batch.
    const state: ScannerFields = { ...this.state };
    const target = state as unknown as Record<string, unknown>;
    for (const key in next) target[key] = next[key as keyof ScannerState];
    state.version = ++this.version;
    this.state = state;
    this.store.set(state);
  }
}

/** The two forwarders made once per screen; they call whatever the record holds at call time. */
export function createFrameForwarders(record: FrameHandlers): {
  onFacesJS(faces: FaceRect[]): void;
  onCodesJS(texts: string[]): void;
} {
  return {
    onFacesJS: (faces) => record.onFaces(faces),
    onCodesJS: (texts) => {
      const pending = record.onCodes(texts);
      if (pending) pending.catch(noop);
    },
  };
}
