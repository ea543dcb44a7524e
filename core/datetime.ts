// Dates on screen: device-local time, day first, 24-hour clock, two-digit fields.

const LONG_WEEKDAYS = ['Chủ nhật', 'Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7'];
const SHORT_WEEKDAYS = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];

// ISO 8601 date and time, seconds and fraction optional, offset optional (none = local time).
// Parsed by hand: Hermes and browsers disagree on what Date.parse accepts beyond strict ISO.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

/** The instant of an ISO 8601 date-time text, or null when the text is not one. */
export function parseTimestamp(text: string | null | undefined): Date | null {
  const m = text ? ISO_DATE_TIME.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] || m[9]) {
    const [offH, offM] = m[9] ? [Number(m[10]), Number(m[11])] : [0, 0];
    if (offH > 23 || offM > 59) return null;
    const offsetMin = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMin * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

const hhmm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
const ddmm = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
const ddmmyyyy = (d: Date) => `${ddmm(d)}/${d.getFullYear()}`;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Local "HH:mm" of a time stamp; "--:--" when it is absent, empty or unreadable. */
export function formatHHmm(stamp?: string | null): string {
  const d = parseTimestamp(stamp);
  return d ? hhmm(d) : '--:--';
}

/**
 * "Chủ nhật, 01/11/2026 · 08:00 – 11:30" (end on another local day: "… – 02/11 01:00").
 * Empty when the start is absent or unreadable; an unusable end leaves the dash part out.
 */
export function formatEventTime(start?: string | null, end?: string | null): string {
  const s = parseTimestamp(start);
  if (!s) return '';
  let text = `${LONG_WEEKDAYS[s.getDay()]}, ${ddmmyyyy(s)} · ${hhmm(s)}`;
  const e = parseTimestamp(end);
  if (e) text += ` – ${sameLocalDay(s, e) ? '' : `${ddmm(e)} `}${hhmm(e)}`;
  return text;
}

/** "05/03/2026 09:07"; empty for an absent or empty stamp, the raw text for an unreadable one. */
export function formatLongDateTime(stamp?: string | null): string {
  if (!stamp) return '';
  const d = parseTimestamp(stamp);
  return d ? `${ddmmyyyy(d)} ${hhmm(d)}` : stamp;
}

/** "05/03 09:07"; "?" for an absent or empty stamp, the raw text for an unreadable one. */
export function formatShortDateTime(stamp?: string | null): string {
  if (!stamp) return '?';
  const d = parseTimestamp(stamp);
  return d ? `${ddmm(d)} ${hhmm(d)}` : stamp;
}

/** The status-bar clock's text: "09:07:05 · T5 05/03/2026". */
export function formatClock(d: Date): string {
  const time = `${hhmm(d)}:${pad2(d.getSeconds())}`;
  return `${time} · ${SHORT_WEEKDAYS[d.getDay()]} ${ddmmyyyy(d)}`;
}
