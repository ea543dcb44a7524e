// The snapshot files the view saves, with the pixel size of each: the still detector reports
// bounds in the picture it decoded, which need not be the file's own size.
import { File } from 'expo-file-system';

const MAX_REMEMBERED_SNAPSHOTS = 16;
const snapshotSizes = new Map<string, { width: number; height: number }>();

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export function rememberSnapshot(path: string, width: number, height: number): void {
  snapshotSizes.delete(pathOf(path));
  snapshotSizes.set(pathOf(path), { width, height });
  // A capture that never deleted its file must not make this grow.
  while (snapshotSizes.size > MAX_REMEMBERED_SNAPSHOTS) {
    snapshotSizes.delete(snapshotSizes.keys().next().value as string);
  }
}

/** The size the view saved the snapshot at; undefined for any other file. */
export function snapshotSize(uri: string): { width: number; height: number } | undefined {
  return snapshotSizes.get(pathOf(uri));
}

export function deleteFile(uri: string): void {
  snapshotSizes.delete(pathOf(uri));
  new File(uri).delete();
}
