import { vi } from './strings.vi';

type Table = Readonly<Record<string, string>>;

const tables: Readonly<Record<string, Table>> = { vi };
let lang = 'vi';

export type Params = Readonly<Record<string, string | number>>;

// Own entries only, so a key such as "constructor" falls back to itself instead of a prototype member.
const lookup = (table: Table | undefined, key: string): string | undefined =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * Text of `key` in the current language (falling back to Vietnamese, then to the key itself),
 * with each parameter, in the order given, filling the first `{name}` of the template.
 * Values are inserted literally and never searched again, so a guest named "{n}" stays "{n}".
 */
export function t(key: string, params?: Params): string {
  const template = lookup(tables[lang], key) ?? lookup(vi, key) ?? key;
  if (!params) return template;
  // Template pieces still open to filling, and the inserted values between them.
  const pieces: { text: string; filled: boolean }[] = [{ text: template, filled: false }];
  for (const [name, value] of Object.entries(params)) {
    const slot = `{${name}}`;
    const i = pieces.findIndex((p) => !p.filled && p.text.includes(slot));
    if (i < 0) continue;
    const { text } = pieces[i];
    const at = text.indexOf(slot);
    pieces.splice(
      i,
      1,
      { text: text.slice(0, at), filled: false },
      { text: String(value), filled: true },
      { text: text.slice(at + slot.length), filled: false },
    );
  }
  return pieces.map((p) => p.text).join('');
}

export function setLang(code: string): void {
  if (Object.prototype.hasOwnProperty.call(tables, code)) lang = code;
}

export const getLang = (): string => lang;
