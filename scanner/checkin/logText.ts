/** Longest QR text written into the log as it is. */
export const QR_LOG_MAX_CHARS = 60;

/** A QR text as it goes into the log: at most 60 characters, then "…". */
export function qrLogText(text: string): string {
  const chars = Array.from(text);
  return chars.length > QR_LOG_MAX_CHARS ? chars.slice(0, QR_LOG_MAX_CHARS).join('') + '…' : text;
}
