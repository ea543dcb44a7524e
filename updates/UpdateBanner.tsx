// Mount point of the update banner.
export function UpdateBanner() {
  return null;
}
