import { t } from '../core/strings';
import type { StrangerSubject } from './subject';

/** Text of the fail chip's label for a subject. */
export function strangerLabel(subject: StrangerSubject): string {
  if (subject.kind === 'contact') return t('contactNotInvited', { name: subject.contact.name });
  const face = subject.unknown;
  if (face.name) return t('unknownNamed', { name: face.name, n: face.seen_count });
  return t('unknownUnnamed', { code: face.unknown_code, n: face.seen_count });
}
