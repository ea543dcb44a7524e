// How the scanner reads the service's answers; the controller and the offline queue's replay alike.
import { ApiError, type ApiErrorKind, type GuestMatch } from '../../api';

export function isCheckedIn(g: GuestMatch): boolean {
  return g.already_checked_in === true || (g.checked_in_at != null && g.checked_in_at !== '');
}

/** The answer checked the guest in now: a check-in time, and not one from before. */
export function isNewCheckin(g: GuestMatch): boolean {
  return g.already_checked_in !== true && g.checked_in_at != null && g.checked_in_at !== '';
}

/** The kind of a service failure, or undefined for any other error. */
export function failureKind(failure: unknown): ApiErrorKind | undefined {
  return failure instanceof ApiError ? failure.kind : undefined;
}
