/** Registers the browser build's offline service worker; an Android app has none. */
export function registerServiceWorker(): void {}
