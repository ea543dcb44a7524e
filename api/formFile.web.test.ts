import { heldBlob, holdBlob, releaseBlob } from '../core/heldBlobs';
import { appendFile } from './formFile';

let made = 0;
const revoked: string[] = [];
const fetched: string[] = [];
beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++made}`;
  URL.revokeObjectURL = (uri: string) => void revoked.push(uri);
  global.fetch = jest.fn(async (uri: string) => {
    fetched.push(uri);
    return {
      ok: true,
      status: 200,
      arrayBuffer: async () => Uint8Array.from('from the address', (c) => c.charCodeAt(0)).buffer,
    };
  }) as unknown as typeof fetch;
});

const part = (form: FormData) => form.get('file') as File;
/** The text of a part (the test DOM's Blob has no text()). */
const textOf = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });

describe('appendFile on the web', () => {
  it('sends a held picture itself, with no read of its address', async () => {
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const uri = holdBlob(blob);
    const form = new FormData();
    await appendFile(form, 'file', { uri, name: 'face.jpg', type: 'image/jpeg' });
    expect(fetched).toEqual([]);
    expect(part(form).name).toBe('face.jpg');
    expect(part(form).type).toBe('image/jpeg');
    expect(await textOf(part(form))).toBe('jpeg bytes');
  });

  it('gives a held picture of another type the wanted one', async () => {
    const uri = holdBlob(new Blob(['png?'], { type: 'image/png' }));
    const form = new FormData();
    await appendFile(form, 'file', { uri, name: 'face.jpg', type: 'image/jpeg' });
    expect(part(form).type).toBe('image/jpeg');
    expect(await textOf(part(form))).toBe('png?');
  });

  it('reads an address back once it is released, or was never held', async () => {
    const uri = holdBlob(new Blob(['gone']));
    releaseBlob(uri);
    expect(revoked).toContain(uri);
    expect(heldBlob(uri)).toBeUndefined();
    const form = new FormData();
    await appendFile(form, 'file', { uri, name: 'face.jpg', type: 'image/jpeg' });
    expect(fetched).toEqual([uri]);
    expect(await textOf(part(form))).toBe('from the address');
  });
});
