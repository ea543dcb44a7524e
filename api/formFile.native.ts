import type { AppendFile } from './formFile';

// React Native's FormData streams the file itself from the uri when the request is sent.
export const appendFile = (async (form, field, { uri, name, type }) => {
  form.append(field, { uri, name, type } as unknown as Blob);
}) satisfies AppendFile;
