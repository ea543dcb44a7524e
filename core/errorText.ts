/**
 * The text of a failure as people see it: its message, or its text form when it has none.
 * Duck-typed, since a failure may come from another realm (a worker, a native bridge).
 */
export function errorText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (failure instanceof Error) return failure.name;
  return String(failure);
}
