import { errorText } from './errorText';
import { t } from './strings';

/**
 * The text of a service failure as the setup screens show it: a failure that never reached
 * the service (kind "network", or the client's own TypeError of a failed fetch) or got no
 * answer in time (kind "timeout") reads in Vietnamese, with the client's message kept after
 * it; every other failure shows its own message unchanged. The kind is read structurally,
 * since core does not know the transport's error class.
 */
export function failureText(failure: unknown): string {
  const kind = (failure as { kind?: unknown } | null)?.kind;
  const error = errorText(failure);
  if (kind === 'timeout') return t('serviceTimedOut', { error });
  // fetch rejects with a TypeError only when no answer could be had at all.
  const unreached = kind === 'network' || (kind === undefined && isTypeError(failure));
  return unreached ? t('serviceUnreachable', { error }) : error;
}

// By name as well, since a failure may come from another realm.
const isTypeError = (failure: unknown) =>
  failure instanceof TypeError || (failure as { name?: unknown } | null)?.name === 'TypeError';
