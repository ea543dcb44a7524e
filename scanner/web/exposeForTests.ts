/** True in web builds made for the browser journeys (EXPO_PUBLIC_E2E=1 at build time). */
export const TEST_BUILD = process.env.EXPO_PUBLIC_E2E === '1';

/** Puts `value` on `window.__orvantaTest[name]` in test builds; does nothing otherwise. */
export function exposeForTests(name: string, value: unknown): void {
  if (!TEST_BUILD) return;
  const g = globalThis as { __orvantaTest?: Record<string, unknown> };
  (g.__orvantaTest ??= {})[name] = value;
}
