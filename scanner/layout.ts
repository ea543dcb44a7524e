// Layout arithmetic of the scanner screen and its panels, kept apart from the
// views so the numbers can be checked without rendering anything.

export const MIN_PANEL_SHARE = 0.2;
export const MAX_PANEL_SHARE = 0.7;
export const MIN_BUTTON_SIZE = 40;
export const MAX_BUTTON_SIZE = 60;
/** Camera height not available to the button column: top bar, chip row, margins. */
const BUTTON_COLUMN_RESERVE = 96 + 24 + 40;
const SIDE_BUTTON_COUNT = 5;

export interface ScannerLayout {
  landscape: boolean;
  /** Share of the main axis given to the info/signature panel. */
  share: number;
  cameraHeight: number;
  buttonSize: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function clampShare(share: number): number {
  return clamp(share, MIN_PANEL_SHARE, MAX_PANEL_SHARE);
}

/** A square window counts as upright. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

export function scannerLayout(
  window: { width: number; height: number },
  shares: { signatureSharePortrait: number; signatureShareLandscape: number },
  buttonCount: number = SIDE_BUTTON_COUNT,
): ScannerLayout {
  const landscape = isLandscape(window.width, window.height);
  const share = clampShare(
    landscape ? shares.signatureShareLandscape : shares.signatureSharePortrait,
  );
  const cameraHeight = landscape ? window.height : window.height * (1 - share);
  const fit = Math.floor(
    (cameraHeight - BUTTON_COLUMN_RESERVE - (buttonCount - SIDE_BUTTON_COUNT) * 10) / buttonCount,
  );
  const buttonSize = Math.max(MIN_BUTTON_SIZE, Math.min(MAX_BUTTON_SIZE, fit));
  return { landscape, share, cameraHeight, buttonSize };
}

export const MAX_CARD_SCALE = 2;

/** The card size setting as a scale: 1 to 2, anything unreadable gives the standard card. */
export function cardScale(size: unknown): number {
  return typeof size === 'number' && Number.isFinite(size) ? clamp(size, 1, MAX_CARD_SCALE) : 1;
}

/**
 * Side margins of the result card: narrow windows leave room for the button column on the left.
 * A larger card (scale above 1) on a wide window grows towards the narrow margins, which still
 * clear the buttons, so the card gets wider as well as its text larger.
 */
export function cardMargins(windowWidth: number, scale = 1): { left: number; right: number } {
  const narrow = { left: 84, right: 12 };
  if (windowWidth < 600) return narrow;
  const grow = (cardScale(scale) - 1) / (MAX_CARD_SCALE - 1);
  return { left: 96 - (96 - narrow.left) * grow, right: 96 - (96 - narrow.right) * grow };
}

export interface EventPanelSizes {
  base: number;
  titleSize: number;
  titleLine: number;
  rowSize: number;
  rowLine: number;
  iconSize: number;
  summarySize: number;
  summaryLine: number;
  margin: number;
  gap: number;
}

/** Type sizes of the event info panel from its measured size; the margin follows the width only. */
export function eventPanelSizes(w: number, h: number): EventPanelSizes {
  const base = Math.min(w, 1.4 * h);
  const titleSize = clamp(0.06 * base, 20, 36);
  const rowSize = clamp(0.034 * base, 14, 19);
  const summarySize = clamp(0.031 * base, 14, 17);
  return {
    base,
    titleSize,
    titleLine: Math.round(titleSize * 1.22),
    rowSize,
    rowLine: Math.round(rowSize * 1.35),
    iconSize: Math.round(rowSize * 1.05),
    summarySize,
    summaryLine: Math.round(summarySize * 1.45),
    margin: clamp(0.05 * w, 12, 32),
    gap: Math.round(rowSize * 0.7),
  };
}
