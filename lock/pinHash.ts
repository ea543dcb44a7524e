import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The operator PIN: 4 to 8 digits, nothing else. */
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;
const PIN_SHAPE = /^[0-9]{4,8}$/;

/**
 * PBKDF2-SHA256 rounds for a new PIN. The same pure-JS code runs on Android (Hermes, no JIT)
 * and in the browser, so this is a trade between a second's wait at the door and the cost of
 * trying all 10^8 PINs against a stolen record; the record keeps its own count, so it can grow.
 */
export const PIN_HASH_ROUNDS = 50_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** What is stored for the PIN: never the PIN itself. */
export interface PinRecord {
  v: 1;
  alg: 'pbkdf2-sha256';
  rounds: number;
  /** Hexadecimal. */
  salt: string;
  hash: string;
}

export const isValidPin = (pin: string): boolean => PIN_SHAPE.test(pin);

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const derive = (pin: string, salt: Uint8Array, rounds: number) =>
  pbkdf2Async(sha256, pin, salt, { c: rounds, dkLen: HASH_BYTES });

/** Hashes a new PIN under a fresh salt; `randomBytes` is the platform's secure source. */
export async function hashPin(
  pin: string,
  randomBytes: (n: number) => Uint8Array,
  rounds: number = PIN_HASH_ROUNDS,
): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new Error('PIN must be 4 to 8 digits');
  const salt = randomBytes(SALT_BYTES);
  if (salt.length !== SALT_BYTES) throw new Error('no random salt');
  const hash = await derive(pin, salt, rounds);
  return { v: 1, alg: 'pbkdf2-sha256', rounds, salt: toHex(salt), hash: toHex(hash) };
}

/** Whether `pin` is the one the record was made from; compared in constant time. */
export async function verifyPin(pin: string, record: PinRecord): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const salt = fromHex(record.salt);
  const expected = fromHex(record.hash);
  if (!salt || !expected) return false;
  const actual = await derive(pin, salt, record.rounds);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

/** The stored text read back; anything that is not a whole record gives null. */
export function parsePinRecord(text: string | null): PinRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const ok =
    r.v === 1 &&
    r.alg === 'pbkdf2-sha256' &&
    typeof r.rounds === 'number' &&
    Number.isInteger(r.rounds) &&
    r.rounds >= 1000 &&
    r.rounds <= 10_000_000 &&
    typeof r.salt === 'string' &&
    fromHex(r.salt) !== null &&
    typeof r.hash === 'string' &&
    fromHex(r.hash)?.length === HASH_BYTES;
  return ok ? (r as unknown as PinRecord) : null;
}
