import type { Contact, UnknownFace } from '../api/types';

/** Whom the fail chip and the stranger sheet are about. */
export type StrangerSubject =
  { kind: 'unknown'; unknown: UnknownFace } | { kind: 'contact'; contact: Contact };

/** The identity of a subject: a changed record with the same key is the same person. */
export function subjectKey(subject: StrangerSubject | null | undefined): string | null {
  if (!subject) return null;
  return subject.kind === 'unknown' ? subject.unknown.unknown_ref : subject.contact.contact_ref;
}
