import type { CheckinFiguresPort } from '../figures/checkinFigures';
import { globalTimers, type Timers } from '../core/timers';
import type { ReplayApi } from './offlineQueue/replay';
import type { OfflineQueuePort } from './offlineQueue/types';
import {
  createFrameForwarders,
  ScannerController,
  type ScannerClient,
  type ScannerOptions,
} from './ScannerController';
import type { SoundSet } from './sounds';

/** The service for the station: the controller's endpoints and the ones the queue's replay needs. */
export interface StationClient extends ScannerClient {
  api: ScannerClient['api'] & ReplayApi;
}

/** What the offline queue is made from; the station hands over its own client, clock and log. */
export interface QueueWiring {
  api: ReplayApi;
  manage: ScannerClient['manage'];
  timers: Timers;
  log(message: string): void;
  figures: CheckinFiguresPort;
  now?(): number;
}

/** A queue the station opens and closes with the controller. */
export interface StationQueue extends OfflineQueuePort {
  start(): Promise<void> | void;
  dispose(): void;
}

/** Everything one opening of the scanner is built from. */
export interface StationDeps<Q extends StationQueue = StationQueue> extends Omit<
  ScannerOptions,
  'client' | 'sounds' | 'offlineQueue' | 'timers'
> {
  /** The one way to the service, for the controller and the queue alike. */
  client: StationClient;
  /** Made per opening, released with it. */
  createSounds(): SoundSet;
  /**
   * Opens the offline queue (only while an event is chosen): made even with the setting off, so
   * what an earlier run kept is still sent.
   */
  openQueue?(wiring: QueueWiring): Q;
  timers?: Timers;
}

/** One opening of the scanner: the controller, its queue and sounds, and the frame entries. */
export interface Station<Q extends StationQueue = StationQueue> {
  readonly controller: ScannerController;
  readonly queue: Q | null;
  readonly forwarders: ReturnType<typeof createFrameForwarders>;
  /** Starts the controller's tick and the queue's replay. */
  start(): void;
  /** Stops all of it; nothing it made acts afterwards. */
  dispose(): void;
}

/** Builds the controller, the queue and the sounds of one opening from one set of dependencies. */
export function createStation<Q extends StationQueue = StationQueue>(
  deps: StationDeps<Q>,
): Station<Q> {
  const { client, createSounds, openQueue, ...rest } = deps;
  const timers = deps.timers ?? globalTimers;
  const sounds = createSounds();
  const queue =
    openQueue && deps.settings.get().event?.public_id
      ? openQueue({
          api: client.api,
          manage: client.manage,
          timers,
          log: deps.log,
          figures: deps.figures,
          ...(deps.now ? { now: deps.now } : null),
        })
      : null;
  const controller = new ScannerController({
    ...rest,
    client,
    sounds,
    timers,
    ...(queue ? { offlineQueue: queue } : null),
  });
  let disposed = false;
  return {
    controller,
    queue,
    forwarders: createFrameForwarders(controller.handlers),
    start() {
      if (disposed) return;
      controller.start();
      void queue?.start();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      controller.dispose();
      queue?.dispose();
      sounds.release();
    },
  };
}
