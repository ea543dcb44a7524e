import { heldBlob } from '../core/heldBlobs';
import type { AppendFile } from './formFile';

// The web's pictures are in memory (blob: or data: address): the Blob itself where the page
// holds it, else read back into one, with the wanted type so it goes out as a file part, not as
// the address text.
export const appendFile = (async (form, field, { uri, name, type }) => {
  const held = heldBlob(uri);
  if (held) {
    form.append(field, held.type === type ? held : new Blob([held], { type }), name);
    return;
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Không đọc được ảnh (${response.status})`);
  const bytes = await response.arrayBuffer();
  form.append(field, new Blob([bytes], { type }), name);
}) satisfies AppendFile;
