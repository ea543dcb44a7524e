// Builds for the browser journeys only: required behind EXPO_PUBLIC_TEST_HOOKS=1, so other
// builds carry none of it.

/** A value a journey stored under localStorage "orvanta.e2e.<name>"; null when there is none. */
export function testSetting(name: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(`orvanta.e2e.${name}`);
  } catch {
    return null;
  }
}
