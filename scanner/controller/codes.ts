import type { ApiEnvelope, GuestMatch } from '../../api';
import { qrLogText } from '../checkin/logText';
import { QR_REPEAT_MS, REAPPEAR_WINDOW_MS } from './constants';
import type { Outcome } from './outcome';
import { RecentTimes } from './recentTimes';
import type { Slice } from './scannerState';
import { isClosed, type ScannerSession } from './session';

/** The QR side of the frame: a text looked up at most once per `QR_REPEAT_MS`. */
export class CodeLookup {
  /** When each text was last accepted for a lookup. */
  readonly recentCodes = new RecentTimes(REAPPEAR_WINDOW_MS);
  private readonly slice: Slice<'qrInFlight'>;

  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
  ) {
    this.slice = session.store.slice({ qrInFlight: false });
  }

  /** A lookup is waiting for its answer. */
  get inFlight(): boolean {
    return this.slice.value.qrInFlight;
  }

  /** Looks the first QR text up, at most once per `QR_REPEAT_MS` for the same text. */
  async onCodes(texts: readonly string[]): Promise<void> {
    const { options, prompt, pause, marks } = this.session;
    if (isClosed(this.session)) return;
    const text = texts[0];
    const scan = this.outcome.scanContext();
    if (!text || !scan.event || this.inFlight || prompt.pending) return;
    const event = scan.event;
    const now = this.session.now();
    if (pause.holds(now)) return;
    if (this.recentCodes.seenWithin(text, now, QR_REPEAT_MS)) return;
    this.recentCodes.remember(text, now);
    this.slice.write({ qrInFlight: true });
    options.log(`[qr] ${qrLogText(text)}`);
    const { offline } = this.outcome;
    try {
      // While the badge says offline a lookup would only wait out its time-out: keep the code.
      if (marks.offline && offline.keepsCodes(scan)) {
        await offline.keepCode(text, scan);
        return;
      }
      let answer: ApiEnvelope<GuestMatch>;
      try {
        answer = await options.client.api.qr(event.public_id, text, !scan.signaturesOn);
      } catch (failure) {
        if (
          isClosed(this.session) ||
          !offline.takesOver(failure, scan) ||
          !offline.keepsCodes(scan)
        )
          throw failure;
        this.outcome.handleError(failure, 'qr');
        await offline.keepCode(text, scan);
        return;
      }
      if (isClosed(this.session)) return;
      if (answer.status !== 'success' && answer.error !== 'no_face') offline.noteRefused(text);
      await this.outcome.handleOutcome(answer, 'qr', scan);
    } catch (failure) {
      this.outcome.handleError(failure, 'qr');
    } finally {
      this.slice.write({ qrInFlight: false });
    }
  }
}
