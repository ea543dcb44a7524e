/** The new-person name fields: the last word is the given name, the words before it the family name. */
export interface NewPersonName {
  first_name: string;
  last_name?: string;
}

/** Splits a typed full name at runs of white space; `last_name` is left out for a single word. */
export function splitFullName(text: string): NewPersonName {
  const words = text.trim().split(/\s+/);
  const first_name = words[words.length - 1];
  const rest = words.slice(0, -1);
  return rest.length > 0 ? { first_name, last_name: rest.join(' ') } : { first_name };
}
