// The hooks of the builds made for the browser journeys and the benchmarks (exported with
// EXPO_PUBLIC_TEST_HOOKS=1): the app's parts the journeys drive, on `window.__orvantaTest`.
// The app requires this module only behind that flag, so other builds carry none of it.
// install.web.ts and install.native.ts provide it.
export declare function installTestHooks(): void;
