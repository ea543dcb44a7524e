import { formatShortDateTime } from '../core/datetime';
import { t } from '../core/strings';
import type { StrangerSubject } from './subject';

/** Title of the sheet: the person's name, or the face's code while it has none. */
export function sheetTitle(subject: StrangerSubject): string {
  if (subject.kind === 'contact') return subject.contact.name;
  const face = subject.unknown;
  return face.name != null ? face.name : t('unknownTitle', { code: face.unknown_code });
}

/** Subtitle: how often and since when the face was seen, or why the contact is here. */
export function sheetSubtitle(subject: StrangerSubject): string {
  if (subject.kind === 'contact') {
    return t('contactHint', { org: subject.contact.organization ?? '' });
  }
  const face = subject.unknown;
  const first = face.first_seen_at ? formatShortDateTime(face.first_seen_at) : '?';
  return t('unknownSeen', { n: face.seen_count, first });
}
