// In-memory files of the web: a blob: address that keeps its Blob beside it, so a reader in the
// same page (the upload) takes the Blob itself instead of fetching the address back.
const held = new Map<string, Blob>();

/** A blob: address for `blob`, whose Blob `heldBlob` gives back until `releaseBlob`. */
export function holdBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  held.set(uri, blob);
  return uri;
}

/** The Blob behind an address `holdBlob` made and nobody released; undefined otherwise. */
export function heldBlob(uri: string): Blob | undefined {
  return held.get(uri);
}

/** Revokes a blob: address and forgets its Blob. */
export function releaseBlob(uri: string): void {
  held.delete(uri);
  URL.revokeObjectURL(uri);
}
