// Vietnamese string table. Filled in full by the core strings work.
export const vi: Readonly<Record<string, string>> = {};
