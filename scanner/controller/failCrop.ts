import { subjectKey } from '../../stranger/subject';
import type { Slice } from './scannerState';
import { deleteQuietly, isClosed, type ScannerSession } from './session';
import type { StrangerSheetAnswers } from './sheet';

/**
 * The crop of the last unmatched face, kept so that the stranger sheet can show whom the
 * operator is naming. It is a temporary file like any other: deleted as soon as neither the
 * fail chip nor the sheet is about its stranger any more, when the sheet closes, and on dispose.
 */
export class FailCrop {
  private readonly slice: Slice<'failCrop'>;
  private sheetWasOpen = false;

  constructor(
    private readonly session: ScannerSession,
    private readonly sheet: Pick<StrangerSheetAnswers, 'subject' | 'isOpen'>,
  ) {
    this.slice = session.store.slice({ failCrop: null });
  }

  /**
   * Offers the crop of a face answer just handled; answers whether it is now kept (the caller
   * then must not delete it). Only a crop that raised the chip for a stranger is kept, and not
   * while the sheet is open: the sheet goes on showing the face it was opened for.
   */
  offer(uri: string, pulseBefore: number): boolean {
    const { misses } = this.session;
    const key = subjectKey(misses.shownSubject);
    if (isClosed(this.session) || !key || this.sheet.isOpen) return false;
    if (misses.pulse === pulseBefore) return false;
    this.release();
    this.slice.write({ failCrop: { uri, key } });
    return true;
  }

  /** After any change of the chip or the sheet: lets go of a crop nobody can show any more. */
  sync(): void {
    const sheetOpen = this.sheet.isOpen;
    const closedNow = this.sheetWasOpen && !sheetOpen;
    this.sheetWasOpen = sheetOpen;
    const held = this.slice.value.failCrop;
    if (!held) return;
    const shown =
      held.key === subjectKey(this.sheet.subject) ||
      (!closedNow && held.key === subjectKey(this.session.misses.shownSubject));
    if (!shown) this.release();
  }

  dispose(): void {
    const held = this.slice.value.failCrop;
    if (held) deleteQuietly(this.session, held.uri);
  }

  private release(): void {
    const held = this.slice.value.failCrop;
    if (!held) return;
    this.slice.write({ failCrop: null });
    deleteQuietly(this.session, held.uri);
  }
}
