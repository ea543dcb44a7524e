import * as v from '@badrap/valita';

// Building blocks for reading records that come from outside the app (the service's answers,
// what storage holds). Per field one of two rules: a field the record cannot be without makes
// the record invalid when it has the wrong type; any other field of the wrong type is dropped,
// as if it had not been there. Fields not listed are carried along unread.

export const text = v.string();
export const num = v.number().assert(Number.isFinite, 'not a finite number');
export const flag = v.boolean();
export const textOrNull = v.union(v.string(), v.null());

export const isPlain = (x: unknown): x is Record<string, unknown> =>
  x !== null && typeof x === 'object' && !Array.isArray(x);

function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  const copy = { ...value };
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy;
}

/** An object record: its listed fields checked, the rest kept; dropped fields leave no key. */
export const record = <E extends Record<string, v.Type | v.Optional>>(entries: E) =>
  v.object(entries).rest(v.unknown()).map(withoutUndefined);

/** A field the record can do without: a value of the wrong type is dropped. */
export const drop = <T>(schema: v.Type<T>) =>
  v
    .unknown()
    .map((x): T | undefined => {
      const result = schema.try(x);
      return result.ok ? result.value : undefined;
    })
    .optional();

/** A list whose invalid items are left out and the others kept. */
export const listOf = <T>(item: v.Type<T>) =>
  v.array(v.unknown()).map((items) =>
    items.flatMap((raw): T[] => {
      const result = item.try(raw);
      return result.ok ? [result.value] : [];
    }),
  );

/** Where the read record lost something the raw one had: dropped fields and left-out items. */
export function droppedParts(raw: unknown, read: unknown, at = ''): string[] {
  if (Array.isArray(raw) && Array.isArray(read)) {
    if (raw.length !== read.length)
      return [`${at} (${raw.length - read.length}/${raw.length} mục)`];
    return raw.flatMap((item, i) => droppedParts(item, read[i], `${at}[${i}]`));
  }
  if (!isPlain(raw) || !isPlain(read)) return [];
  return Object.keys(raw).flatMap((key) => {
    const path = at ? `${at}.${key}` : key;
    if (raw[key] === undefined) return [];
    return key in read ? droppedParts(raw[key], read[key], path) : [path];
  });
}

/** The record's shape fits `Want`; used as `const x: Fits<...>[] = [true]` to keep types in step. */
export type Fits<Out, Want> = Out extends Want ? true : never;
