// The journeys run in the browser only: an Android build has nothing to put out for them.
export function installTestHooks(): void {}
