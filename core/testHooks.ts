// Browser journeys only: each module that the journeys drive puts itself on
// `window.__orvantaTest` through `exposeForTests`.
// The browser journeys switch the hooks on for their own profile; a build-time flag would be
// unreliable because Metro's transform cache does not key on environment variables.
const FLAG = 'orvanta.e2e';

function flagged(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(FLAG) === '1';
  } catch {
    return false;
  }
}

/** True when the page's profile holds localStorage "orvanta.e2e" = "1" (set by the journeys). */
export const TEST_HOOKS = flagged();

/** Puts `value` on `window.__orvantaTest[name]` when the journeys asked for it; else nothing. */
export function exposeForTests(name: string, value: unknown): void {
  if (!TEST_HOOKS) return;
  const g = globalThis as { __orvantaTest?: Record<string, unknown> };
  (g.__orvantaTest ??= {})[name] = value;
}

/** A value the journeys stored under localStorage "orvanta.e2e.<name>"; null outside them. */
export function testSetting(name: string): string | null {
  if (!TEST_HOOKS) return null;
  try {
    return localStorage.getItem(`${FLAG}.${name}`);
  } catch {
    return null;
  }
}
