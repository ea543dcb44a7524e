/** Starts the camera worker; Metro bundles the worker module as its own chunk. */
export function spawnCameraWorker(): Worker {
  return new Worker(new URL('./cameraWorker', import.meta.url));
}
