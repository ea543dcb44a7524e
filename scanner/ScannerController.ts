import type { ApiEnvelope, Contact, GuestMatch, ScanVia, UnknownFace, Via } from '../api';
import type { FaceRect, ViewFace } from '../camera/faceRect';
import { globalTimers } from '../core/timers';
import { CheckinByName } from './controller/byName';
import { CheckingHint } from './controller/checkingHint';
import { CodeLookup } from './controller/codes';
import { TICK_MS } from './controller/constants';
import { FaceCapture } from './controller/capture';
import { FailCrop } from './controller/failCrop';
import { Outcome } from './controller/outcome';
import { FaceMisses, FaceTracking } from './controller/faceChips';
import { ConnectivityMarks } from './controller/marks';
import { ScanPause } from './controller/pause';
import { ResultCard } from './controller/resultCard';
import { ScannerStateStore, type ScannerState } from './controller/scannerState';
import type { ScannerSession } from './controller/session';
import { SettingsSync } from './controller/settingsSync';
import { StrangerSheetAnswers } from './controller/sheet';
import { SignaturePrompt } from './controller/signaturePrompt';
import { Signing } from './controller/signing';
import { tick } from './controller/tick';
import type { FrameHandlers, ResultState, ScanContext, ScannerOptions } from './controller/types';

export * from './controller/constants';
export type * from './controller/types';
export type { ScannerState } from './controller/scannerState';

const noop = () => {};

/**
 * The scanner's logic behind the screen: frame findings in, service calls out, answers turned
 * into cards, chips, sounds, pauses and route changes. Drawn through `subscribe`/`getSnapshot`.
 * The work lives in its parts under controller/: the frame side (capture, codes), the answer
 * side (outcome), the pad (signing), the stranger sheet, the settings and the tick. Each part
 * owns a slice of the state and writes only that; the others ask it through its methods, and
 * the published record is composed of the slices.
 */
export class ScannerController {
  /** The record the frame forwarders call; both entries become no-ops on dispose. */
  readonly handlers: FrameHandlers;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => ScannerState;

  private readonly options: ScannerOptions;
  private readonly session: ScannerSession;
  private readonly store: ScannerStateStore;
  /** Aborted on dispose: ends the wait of any capture step still running. */
  private readonly closing = new AbortController();
  private readonly card: ResultCard;
  private readonly outcome: Outcome;
  private readonly capture: FaceCapture;
  private readonly failCrop: FailCrop;
  private readonly checkingHint: CheckingHint;
  private readonly byName: CheckinByName;
  private readonly codes: CodeLookup;
  private readonly signing: Signing;
  private readonly sheet: StrangerSheetAnswers;
  private readonly settingsSync: SettingsSync;
  private started = false;
  private unsubscribeSettings: () => void = noop;
  private unsubscribeQueue: () => void = noop;
  private tickTimer: unknown;

  constructor(options: ScannerOptions) {
    this.options = options;
    const store = new ScannerStateStore();
    this.store = store;
    this.subscribe = store.subscribe;
    this.getSnapshot = store.getSnapshot;
    const closing = this.closing.signal;
    const timers = options.timers ?? globalTimers;
    const now = options.now ?? Date.now;
    this.card = new ResultCard(store, timers, now);
    this.session = {
      options,
      store,
      timers,
      now,
      closing,
      card: this.card,
      marks: new ConnectivityMarks(store),
      pause: new ScanPause(store),
      misses: new FaceMisses(store),
      tracking: new FaceTracking(store),
      prompt: new SignaturePrompt(store),
      play(cue) {
        if (closing.aborted) return;
        try {
          options.sounds.play(cue);
        } catch {
          // Sound is a courtesy; it never stops the check-in.
        }
      },
    };
    this.outcome = new Outcome(this.session);
    this.sheet = new StrangerSheetAnswers(this.session, this.outcome);
    this.failCrop = new FailCrop(this.session, this.sheet);
    // Whatever hides the chip or closes the sheet lets go of the stranger's crop.
    store.subscribe(() => this.failCrop.sync());
    this.capture = new FaceCapture(this.session, this.outcome, this.failCrop, this.sheet);
    this.codes = new CodeLookup(this.session, this.outcome);
    this.checkingHint = new CheckingHint(
      this.session,
      () => this.capture.inFlight || this.codes.inFlight,
    );
    store.subscribe(() => this.checkingHint.sync());
    this.signing = new Signing(this.session, this.outcome);
    this.byName = new CheckinByName(this.session, this.outcome);
    this.settingsSync = new SettingsSync(this.session, this.signing);
    this.handlers = {
      onFaces: (faces) => this.onFaces(faces),
      onCodes: (texts) => this.onCodes(texts),
    };
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Starts the housekeeping tick, follows the settings and refreshes the event. */
  start(): void {
    if (this.started || this.closing.signal.aborted) return;
    this.started = true;
    this.tickTimer = this.session.timers.setInterval(() => this.onTick(), TICK_MS);
    this.unsubscribeSettings = this.options.settings.subscribe?.(() => this.syncSettings()) ?? noop;
    this.unsubscribeQueue =
      this.options.offlineQueue?.subscribeAnswers?.(() =>
        this.outcome.offline.serviceReachable(),
      ) ?? noop;
    this.settingsSync.follow();
  }

  /** Stops every timer; any answer still under way changes nothing once it arrives. */
  dispose(): void {
    if (this.closing.signal.aborted) return;
    this.closing.abort();
    this.store.close();
    this.unsubscribeSettings();
    this.unsubscribeQueue();
    this.session.timers.clearInterval(this.tickTimer);
    this.card.dispose();
    this.capture.dispose();
    this.failCrop.dispose();
    this.checkingHint.dispose();
    this.handlers.onFaces = noop;
    this.handlers.onCodes = noop;
  }

  setViewSize(width: number, height: number): void {
    this.capture.setViewSize(width, height);
  }

  /** Call when the settings changed (done by itself when `subscribeSettings` was given). */
  syncSettings(): void {
    this.settingsSync.sync();
  }

  /** Replaces the stored event with the service's copy when that differs. Failures are silent. */
  refreshEvent(): Promise<void> {
    return this.settingsSync.refreshEvent();
  }

  /** The signature button: off/on unless the event demands signatures. */
  toggleSignatures(): void {
    this.settingsSync.toggleSignatures();
  }

  /** Every `TICK_MS`: pause countdown, clearing for an absent face, signature time-outs. */
  onTick(): void {
    if (this.closing.signal.aborted) return;
    const pending = this.session.prompt.pending;
    this.store.batch(() => {
      const now = this.session.now();
      const dropped = tick(this.session, now, this.capture.lastFaceSeenAt, this.sheet.isOpen);
      if (dropped === 'timeout') this.options.log('[ký] quá thời gian chờ → huỷ');
      if (dropped === 'left') this.options.log(`[ký] ${pending?.guest.name} đã rời khung → huỷ`);
    });
  }

  // --- frame side ----------------------------------------------------------------------------

  onFaces(faces: readonly FaceRect[]): void {
    this.capture.onFaces(faces);
  }

  captureFace(face: ViewFace): Promise<void> {
    return this.capture.captureFace(face);
  }

  onCodes(texts: readonly string[]): Promise<void> {
    return this.codes.onCodes(texts);
  }

  // --- answer side ---------------------------------------------------------------------------

  /** Turns a face or QR answer into chips, a card, a signature prompt, sound and pause. */
  handleOutcome(answer: ApiEnvelope, via: ScanVia, scan?: ScanContext): Promise<void> {
    return this.outcome.handleOutcome(answer, via, scan);
  }

  showResult(result: ResultState, durationMs?: number): void {
    this.outcome.showResult(result, durationMs);
  }

  handleError(failure: unknown, via: Via): void {
    this.outcome.handleError(failure, via);
  }

  // --- signature pad -------------------------------------------------------------------------

  onSignatureActivity(): void {
    this.signing.onActivity();
  }

  confirmSignature(signature: string): Promise<void> {
    return this.signing.confirm(signature);
  }

  cancelSignature(): void {
    this.signing.cancel();
  }

  // --- check-in by name ---------------------------------------------------------------------

  /** A guest the operator found by name; fails when the check-in could not be recorded. */
  checkinByName(guest: GuestMatch): Promise<void> {
    return this.byName.checkIn(guest);
  }

  // --- stranger sheet ------------------------------------------------------------------------

  openStrangerSheet(): void {
    this.sheet.open();
  }

  onGuest(guest: GuestMatch): void {
    this.sheet.onGuest(guest);
  }

  onNamed(unknown: UnknownFace): void {
    this.sheet.onNamed(unknown);
  }

  onContact(contact: Contact): void {
    this.sheet.onContact(contact);
  }

  onClose(): void {
    this.sheet.onClose();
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
