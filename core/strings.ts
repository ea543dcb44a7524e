import { vi } from './strings.vi';

type Table = Readonly<Record<string, string>>;

const tables: Readonly<Record<string, Table>> = { vi };
let lang = 'vi';

export type Params = Readonly<Record<string, string | number>>;

/** Text of `key` in the current language, with `{name}` placeholders filled (first occurrence each). */
export function t(key: string, params?: Params): string {
  let text = tables[lang]?.[key] ?? vi[key] ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      const slot = `{${name}}`;
      const at = text.indexOf(slot);
      // Spliced rather than String.replace, so "$" in a value stays literal.
      if (at >= 0) text = text.slice(0, at) + String(value) + text.slice(at + slot.length);
    }
  }
  return text;
}

export function setLang(code: string): void {
  if (Object.prototype.hasOwnProperty.call(tables, code)) lang = code;
}

export const getLang = (): string => lang;
