// The chip's way to the relay that the worker runs: one relay in the app, so one handler.
let handler: (() => Promise<void>) | null = null;

/** Installs the relay's release; the returned function removes it again. */
export function setSmsReleaseHandler(release: () => Promise<void>): () => void {
  handler = release;
  return () => {
    if (handler === release) handler = null;
  };
}

/** Lets go the messages a damaged journal holds; does nothing while no relay runs. */
export function releaseHeldSms(): Promise<void> {
  return handler ? handler() : Promise.resolve();
}
