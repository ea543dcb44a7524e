import { formatHHmm } from '../../core/datetime';
import { qrLogText } from '../controller/rules';
import type { QueueItem } from './types';

/** One line per waiting item, oldest first, for the log panel. */
export function queueListLines(items: readonly QueueItem[]): string[] {
  return items.map((item) => {
    const when = formatHHmm(new Date(item.at).toISOString());
    if (item.kind === 'qr') return `${when} QR ${qrLogText(item.code)}`;
    return `${when} check-in ${item.name} (${item.via}${item.signature ? ', kèm chữ ký' : ''})`;
  });
}
