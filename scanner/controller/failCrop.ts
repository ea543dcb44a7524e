import { subjectKey } from '../../stranger/subject';
import type { ScannerState } from './scannerState';
import { deleteQuietly, isClosed, type ScannerSession } from './session';

/**
 * The crop of the last unmatched face, kept so that the stranger sheet can show whom the
 * operator is naming. It is a temporary file like any other: deleted as soon as neither the
 * fail chip nor the sheet is about its stranger any more, when the sheet closes, and on dispose.
 */
export class FailCrop {
  private sheetWasOpen = false;

  constructor(private readonly session: ScannerSession) {}

  /**
   * Offers the crop of a face answer just handled; answers whether it is now kept (the caller
   * then must not delete it). Only a crop that raised the chip for a stranger is kept, and not
   * while the sheet is open: the sheet goes on showing the face it was opened for.
   */
  offer(uri: string, pulseBefore: number): boolean {
    const state = this.session.store.state;
    const key = subjectKey(state.failSubject);
    if (isClosed(this.session) || !key || state.sheetSubject) return false;
    if (!state.failChipVisible || state.failPulse === pulseBefore) return false;
    this.release();
    this.session.store.patch({ failCrop: { uri, key } });
    return true;
  }

  /** After any change of the chip or the sheet: lets go of a crop nobody can show any more. */
  sync(): void {
    const state: ScannerState = this.session.store.state;
    const sheetOpen = state.sheetSubject !== null;
    const closedNow = this.sheetWasOpen && !sheetOpen;
    this.sheetWasOpen = sheetOpen;
    const held = state.failCrop;
    if (!held) return;
    const shown =
      held.key === subjectKey(state.sheetSubject) ||
      (!closedNow && state.failChipVisible && held.key === subjectKey(state.failSubject));
    if (!shown) this.release();
  }

  dispose(): void {
    const held = this.session.store.state.failCrop;
    if (held) deleteQuietly(this.session, held.uri);
  }

  private release(): void {
    const held = this.session.store.state.failCrop;
    if (!held) return;
    this.session.store.patch({ failCrop: null });
    deleteQuietly(this.session, held.uri);
  }
}
