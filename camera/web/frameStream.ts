import type { Timers } from '../../core/timers';

/** A camera frame as the stream hands it: it holds a buffer of the camera's until closed. */
export interface StreamFrame {
  close(): void;
}

export interface FrameStreamOptions<F extends StreamFrame> {
  /** Whether the stream still belongs to a live view; reading stops once it does not. */
  current(): boolean;
  /** Whether a frame that comes now is worth a look (not paused, a turn may be due). */
  wanted(): boolean;
  /**
   * The work on one frame; it closes the frame when done. `alive` turns false once the work is
   * given up, and whatever it finds after that must be dropped.
   */
  work(frame: F, alive: () => boolean): Promise<void>;
  /** A frame's work missed its deadline and was given up. */
  onGiveUp(): void;
  deadlineMs: number;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Reads a camera stream as it comes, one frame's work at a time. A frame that needs no look, or
 * comes while the last one is still worked on, is closed at once: the camera's buffers are never
 * held for frames nobody reads. A frame's work that hangs is given up at the deadline (its frame
 * closed, the next one looked at). Resolves when the stream ends, fails or is no longer current.
 */
export async function readFrames<F extends StreamFrame>(
  reader: { read(): Promise<ReadableStreamReadResult<F>> },
  options: FrameStreamOptions<F>,
): Promise<void> {
  const { timers } = options;
  let busy = false;
  for (;;) {
    let next: ReadableStreamReadResult<F>;
    try {
      next = await reader.read();
    } catch {
      return;
    }
    if (next.done) return;
    const frame = next.value;
    if (!options.current()) {
      closeQuietly(frame);
      return;
    }
    if (busy || !options.wanted()) {
      closeQuietly(frame);
      continue;
    }
    busy = true;
    let open = true;
    const timer = timers.setTimeout(() => {
      open = false;
      busy = false;
      closeQuietly(frame);
      options.onGiveUp();
    }, options.deadlineMs);
    void Promise.resolve()
      .then(() => options.work(frame, () => open))
      .catch(() => closeQuietly(frame))
      .finally(() => {
        timers.clearTimeout(timer);
        if (open) busy = false;
        open = false;
      });
  }
}

function closeQuietly(frame: StreamFrame) {
  try {
    frame.close();
  } catch {
    // Closed already.
  }
}
