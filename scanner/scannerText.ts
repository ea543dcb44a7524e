// Texts the scanner screen builds from records: the result card's lines and the
// fail chip's contents.
import type { Event, GuestMatch, Via } from '../api/types';
import { formatHHmm } from '../core/datetime';
import { t } from '../core/strings';
import { strangerLabel } from '../stranger/strangerLabel';
import type { StrangerSubject } from '../stranger/subject';

/**
 * Whole percent of a 0..1 score, halves up. The product is first trimmed to 12
 * significant digits so that binary noise (0.575 × 100 = 57.4999…) does not round down.
 */
export function scorePercent(score: number): number {
  return Math.round(Number((score * 100).toPrecision(12)));
}

export function methodLabel(via: Via | string): string {
  return via === 'face' ? 'Khuôn mặt' : via === 'manual' ? 'thủ công' : 'Mã QR';
}

/** "organisation · method [score%]"; never empty, the method is always there. */
export function cardMetaLine(
  guest: Pick<GuestMatch, 'organization' | 'score'>,
  via: Via | string,
): string {
  let method = methodLabel(via);
  if (typeof guest.score === 'number' && Number.isFinite(guest.score)) {
    method += ` ${scorePercent(guest.score)}%`;
  }
  return guest.organization ? `${guest.organization} · ${method}` : method;
}

export function cardStatusLine(
  guest: Pick<GuestMatch, 'already_checked_in' | 'checked_in_at'>,
): string {
  if (guest.already_checked_in) {
    return t('alreadyCheckedIn', { time: formatHHmm(guest.checked_in_at) });
  }
  return `✓ ${t('checkinSuccess')}`;
}

/** What tapping the fail chip does. */
export type FailChipAction = 'sheet' | 'alert' | 'none';

export interface FailChipContents {
  label: string;
  hint?: string;
  action: FailChipAction;
}

export function failChipContents(
  subject: StrangerSubject | null | undefined,
  event: Pick<Event, 'collect_unknown_faces'> | null | undefined,
): FailChipContents {
  if (subject) {
    const unnamed = subject.kind === 'unknown' && !subject.unknown.name;
    return {
      label: strangerLabel(subject),
      hint: unnamed ? t('tapToName') : undefined,
      action: 'sheet',
    };
  }
  // Only an explicit false means the event forgets strangers; an absent field does not.
  if (event?.collect_unknown_faces === false) {
    return { label: t('notRecognized'), hint: t('unknownOffHint'), action: 'alert' };
  }
  return { label: t('notRecognized'), action: 'none' };
}
