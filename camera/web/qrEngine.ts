// Runs inside the camera worker only: zxing-cpp compiled to wasm, loaded from the build itself.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

const READER: ReaderOptions = {
  formats: ['QRCode'],
  // Plain keeps the code's text exactly as encoded; tokens and invitation codes are opaque.
  textMode: 'Plain',
  tryHarder: true,
  maxNumberOfSymbols: 4,
};

let prepared: Promise<unknown> | null = null;

/**
 * Loads zxing from the build's own wasm file (by default it fetches one from a CDN); resolves
 * once it can decode. Later calls share the first load.
 */
export function startQrEngine(base: string): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: { locateFile: (path: string) => `${base}zxing/${path}` },
    fireImmediately: true,
  });
  return prepared;
}

/** Raw texts of the QR codes in the picture, in the decoder's order. */
export async function scanQrCodes(image: ImageData): Promise<string[]> {
  const results = await readBarcodes(image, READER);
  return results.filter((r) => r.isValid).map((r) => r.text);
}
