import type { AppendFile } from './formFile';

// The web snapshot is an in-memory picture (blob: or data: address): read it into a Blob
// with the wanted type so it goes out as a file part, not as the address text.
export const appendFile = (async (form, field, { uri, name, type }) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Không đọc được ảnh (${response.status})`);
  const bytes = await response.arrayBuffer();
  form.append(field, new Blob([bytes], { type }), name);
}) satisfies AppendFile;
