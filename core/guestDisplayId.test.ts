/*
 * Pins which identifier text a guest is shown under: a non-empty code as it stands, otherwise up
 * to six leading characters of the reference in upper case.
 */
import { guestDisplayId } from './guestDisplayId';

describe('guestDisplayId', () => {
  it.each([
    ['code wins', { guest_ref: 'g-001', guest_code: 'K0001' }, 'K0001'],
    ['empty code falls back to the ref head', { guest_ref: 'g-new-17', guest_code: '' }, 'G-NEW-'],
    ['absent code falls back to the ref head', { guest_ref: 'g-new-17' }, 'G-NEW-'],
    ['short ref shown whole', { guest_ref: 'ab1' }, 'AB1'],
    ['exactly six characters', { guest_ref: 'abcdef' }, 'ABCDEF'],
  ])('%s', (_case, guest, expected) => {
    expect(guestDisplayId(guest)).toBe(expected);
  });
});
