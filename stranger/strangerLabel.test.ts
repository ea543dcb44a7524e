/*
 * Checks the two text helpers behind the stranger chip and sheet with tables of cases. The label
 * cases go through the real string table and compare whole Vietnamese sentences, so rewording a
 * string fails here as well. The name cases compare whole result objects.
 */
import type { Contact, UnknownFace } from '../api/types';
import { splitFullName } from './newPerson';
import { strangerLabel } from './strangerLabel';
import type { StrangerSubject } from './subject';

/**
 * Overrides are spread last, so a case states just the field it is about; the count of 3 supplies
 * the "lần 3" in the expected labels.
 */
const face = (extra: Partial<UnknownFace> = {}): UnknownFace => ({
  unknown_ref: 'u-7',
  unknown_code: 'U007',
  name: null,
  seen_count: 3,
  last_seen_at: '2026-03-05T09:07:00.000Z',
  ...extra,
});
const contact: Contact = { contact_ref: 'c-101', name: 'Trần Thị Bình', organization: null };

describe('strangerLabel', () => {
  it.each<[string, StrangerSubject, string]>([
    ['contact', { kind: 'contact', contact }, 'Trần Thị Bình · chưa được mời'],
    [
      'named face',
      { kind: 'unknown', unknown: face({ name: 'Anh Tư' }) },
      'Anh Tư · khách vãng lai · lần 3',
    ],
    ['unnamed face', { kind: 'unknown', unknown: face() }, 'Khách chưa biết U007 · lần 3'],
    [
      'empty name counts as unnamed',
      { kind: 'unknown', unknown: face({ name: '' }) },
      'Khách chưa biết U007 · lần 3',
    ],
  ])('%s', (_case, subject, expected) => {
    expect(strangerLabel(subject)).toBe(expected);
  });
});

describe('splitFullName', () => {
  it.each([
    ['three words', 'Nguyễn Văn An', { first_name: 'An', last_name: 'Nguyễn Văn' }],
    ['runs of spaces around and between', '  Lê   Hoa ', { first_name: 'Hoa', last_name: 'Lê' }],
    [
      'tabs and newlines are white space too',
      'Phạm\t Minh\nĐức',
      { first_name: 'Đức', last_name: 'Phạm Minh' },
    ],
    ['one word has no last_name key', ' Tuấn ', { first_name: 'Tuấn' }],
  ])('%s', (_case, text, expected) => {
    // Strict equality tells a missing key from one set to undefined, which the one-word case
    // depends on.
    expect(splitFullName(text)).toStrictEqual(expected);
  });
});
