import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { hashPin, isValidPin, parsePinRecord, verifyPin, type PinRecord } from './pinHash';

const FIXED_SALT = (n: number) => Uint8Array.from({ length: n }, (_, i) => i + 1);
const ROUNDS = 1000;

describe('the PIN hash', () => {
  it('stores PBKDF2-SHA256 of the PIN under the salt, never the PIN', async () => {
    const record = await hashPin('482916', FIXED_SALT, ROUNDS);
    const expected = pbkdf2(sha256, '482916', FIXED_SALT(16), { c: ROUNDS, dkLen: 32 });
    expect(record).toEqual({
      v: 1,
      alg: 'pbkdf2-sha256',
      rounds: ROUNDS,
      salt: '0102030405060708090a0b0c0d0e0f10',
      hash: Buffer.from(expected).toString('hex'),
    });
    expect(JSON.stringify(record)).not.toContain('482916');
  });

  it('gives the same PIN another hash under another salt', async () => {
    let n = 0;
    const counting = (len: number) => Uint8Array.from({ length: len }, () => n++ & 255);
    const a = await hashPin('1234', counting, ROUNDS);
    const b = await hashPin('1234', counting, ROUNDS);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it.each([
    ['the same PIN', '2580', true],
    ['one digit off', '2581', false],
    ['a prefix of it', '258', false],
    ['the PIN with a space', '2580 ', false],
    ['the PIN with one more digit', '25800', false],
    ['an empty text', '', false],
  ])('verifies %s as %s', async (_, typed, right) => {
    const record = await hashPin('2580', FIXED_SALT, ROUNDS);
    expect(await verifyPin(typed, record)).toBe(right);
  });

  it('keeps its own round count, so a record made with more rounds still verifies', async () => {
    const record = await hashPin('7777', FIXED_SALT, 2000);
    expect(record.rounds).toBe(2000);
    expect(await verifyPin('7777', record)).toBe(true);
    expect(await verifyPin('7777', { ...record, rounds: 1000 })).toBe(false);
  });

  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false], // Arabic-Indic digits are digits to \d in some engines, not to the pad
    ['-1234', false],
  ])('takes %s as a PIN: %s', (pin, ok) => {
    expect(isValidPin(pin)).toBe(ok);
  });

  it('refuses to hash a PIN of the wrong shape or without a salt', async () => {
    await expect(hashPin('12', FIXED_SALT, ROUNDS)).rejects.toThrow(/4 to 8 digits/);
    await expect(hashPin('1234', () => new Uint8Array(0), ROUNDS)).rejects.toThrow(/salt/);
  });
});

describe('a stored record read back', () => {
  const good: PinRecord = {
    v: 1,
    alg: 'pbkdf2-sha256',
    rounds: 50000,
    salt: '00'.repeat(16),
    hash: 'ab'.repeat(32),
  };
  it.each([
    ['a whole record', JSON.stringify(good), good],
    ['nothing', null, null],
    ['broken JSON', '{"v":1', null],
    ['a plain PIN', '"1234"', null],
    ['another algorithm', JSON.stringify({ ...good, alg: 'sha1' }), null],
    ['rounds too few to be slow', JSON.stringify({ ...good, rounds: 1 }), null],
    ['a short hash', JSON.stringify({ ...good, hash: 'ab' }), null],
    ['a salt that is no hex', JSON.stringify({ ...good, salt: 'zz' }), null],
  ])('%s', (_, text, expected) => {
    expect(parsePinRecord(text)).toEqual(expected);
  });
});
