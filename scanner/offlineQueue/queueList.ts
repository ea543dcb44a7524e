import { formatHHmm } from '../../core/datetime';
import { qrLogText } from '../checkin/logText';
import type { QueueItem } from './types';

/** One line per waiting item, oldest first, for the log panel; items of other events say whose. */
export function queueListLines(items: readonly QueueItem[], eventId?: string): string[] {
  return items.map((item) => {
    const when = formatHHmm(new Date(item.at).toISOString());
    const whose = item.eventId !== eventId ? ` · sự kiện ${item.eventId}` : '';
    const sent = item.sent ? ' · đã gửi, chưa rõ kết quả' : '';
    if (item.kind === 'qr') return `${when} QR ${qrLogText(item.code)}${whose}${sent}`;
    const signed = item.signed || item.signature ? ', kèm chữ ký' : '';
    return `${when} check-in ${item.name} (${item.via}${signed})${whose}${sent}`;
  });
}
