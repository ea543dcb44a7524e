import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../core/errorText';
import type { CameraFacing, CameraViewProps } from '../camera';
import { CameraLostOverlay } from '../CameraLostOverlay';
import { frameShownInView } from '../faceGeometry';
import type { ViewFace } from '../faceRect';
import { useCameraRecovery } from '../useCameraRecovery';
import { reportStep } from './timings';
import { cameraWorker } from './workerClient';

// The web's stand-in for the HD 4:3 frame preset; detection and QR were measured at this size.
const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;
const FRAME_FALLBACK_MS = 33;
/**
 * A capture this soon after a face batch is cut from the frame the worker analysed last: the
 * face is where the batch says, and the picture is only a few frames behind the preview.
 */
const FRAME_SNAPSHOT_FRESH_MS = 100;

/** The front camera's preview is shown mirrored, as people expect of a selfie view. */
export function isMirrored(facing: CameraFacing): boolean {
  return facing === 'front';
}

export function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((track) => track.stop());
}

function openStream(facing: CameraFacing): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('camera is not available in this browser'));
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
      width: { ideal: FRAME_WIDTH },
      height: { ideal: FRAME_HEIGHT },
    },
  });
}

interface FrameMetadata {
  /** When the camera took the frame (page clock); Chromium gives it for camera streams. */
  captureTime?: number;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, metadata: FrameMetadata) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * Calls `tick` on every new video frame (or about 30 times a second without frame callbacks)
 * with the frame's time on the page's clock: its capture time where the browser gives one,
 * steady to a fraction of a millisecond, else the callback's time.
 */
function onEveryFrame(video: FrameVideo, tick: (at: number) => void): () => void {
  let stopped = false;
  let handle = 0;
  const next = () => {
    if (stopped) return;
    if (video.requestVideoFrameCallback) handle = video.requestVideoFrameCallback(run);
    else handle = window.setTimeout(() => run(performance.now()), FRAME_FALLBACK_MS);
  };
  const run = (now: number, metadata?: FrameMetadata) => {
    if (stopped) return;
    const captured = metadata?.captureTime;
    tick(typeof captured === 'number' && captured > 0 ? captured : now);
    next();
  };
  next();
  return () => {
    stopped = true;
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(handle);
    else window.clearTimeout(handle);
  };
}

type TrackProcessor = new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

let streamsTransfer: boolean | undefined;

/**
 * The camera track's frames as a stream a worker can read, where the browser has both
 * (Chromium); elsewhere the page grabs frames from the video itself.
 */
function frameStreamOf(track: MediaStreamTrack): {
  readable: ReadableStream<VideoFrame>;
  stop(): void;
} | null {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor })
    .MediaStreamTrackProcessor;
  if (typeof Processor !== 'function' || typeof VideoFrame !== 'function') return null;
  if (streamsTransfer === undefined) {
    try {
      const probe = new ReadableStream();
      structuredClone(probe, { transfer: [probe as unknown as Transferable] });
      streamsTransfer = true;
    } catch {
      streamsTransfer = false;
    }
  }
  if (!streamsTransfer) return null;
  try {
    // A track of its own: stopping it ends this stream alone, not the preview.
    const own = track.clone();
    return { readable: new Processor({ track: own }).readable, stop: () => own.stop() };
  } catch {
    return null;
  }
}

/** The web's live view: getUserMedia in a cover-scaled video, frames handed to the worker. */
export function CameraView({
  facing,
  active,
  onFaces,
  onCodes,
  onError,
  onReady,
  onRecovery,
  style,
  ref,
}: CameraViewProps) {
  const recovery = useCameraRecovery(onRecovery);
  const { generation, failed, started } = recovery;
  const videoRef = useRef<FrameVideo | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const viewRef = useRef<number | null>(null);
  const mirrored = isMirrored(facing);
  const latest = useRef({ onFaces, onCodes, onError, onReady, mirrored });
  useEffect(() => {
    latest.current = { onFaces, onCodes, onError, onReady, mirrored };
  });
  const wantFaces = onFaces !== undefined;
  const wantCodes = onCodes !== undefined;

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    const video = videoRef.current;
    // The camera unplugged or taken by the system: the track ends, and the stream with it.
    const onEnded = () => {
      if (stopped) return;
      latest.current.onError?.('camera stream ended');
      failed();
    };
    openStream(facing).then(
      (opened) => {
        if (stopped || !video) return stopStream(opened);
        stream = opened;
        opened.getVideoTracks().forEach((track) => track.addEventListener('ended', onEnded));
        video.srcObject = opened;
        video.play().catch(() => {
          // Autoplay of a muted inline video is allowed; a refusal leaves the last frame shown.
        });
        setStream(opened);
        started();
      },
      (e: unknown) => {
        if (stopped) return;
        latest.current.onError?.(errorText(e));
        failed();
      },
    );
    return () => {
      stopped = true;
      stream?.getVideoTracks().forEach((track) => track.removeEventListener('ended', onEnded));
      stopStream(stream);
      setStream(null);
      if (video) video.srcObject = null;
    };
    // A new generation reopens the stream after a failure.
  }, [active, facing, generation, failed, started]);

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !video) return;
    if (!wantFaces && !wantCodes) {
      // Nothing to load: ready with the first picture.
      const ready = () => latest.current.onReady?.();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
      else video.addEventListener('playing', ready, { once: true });
      return () => video.removeEventListener('playing', ready);
    }
    const worker = cameraWorker();
    const wanted = { faces: wantFaces, codes: wantCodes };
    let stopped = false;
    // The models load on the first frames; until then the screen says so.
    let announced = false;
    const announce = () => {
      if (!announced && !stopped && worker.settled(wanted)) {
        announced = true;
        latest.current.onReady?.();
      }
    };
    const view = worker.attach({
      onFaces: (faces) => latest.current.onFaces?.(faces),
      onCodes: (texts) => latest.current.onCodes?.(texts),
      onAnalysed: announce,
      onProblem: (message) => latest.current.onError?.(message),
    });
    viewRef.current = view;
    const detach = () => {
      stopped = true;
      if (viewRef.current === view) viewRef.current = null;
      worker.detach(view);
    };
    const track = stream?.getVideoTracks()[0];
    const frames = track ? frameStreamOf(track) : null;
    if (frames && worker.streamFrames(view, frames.readable, wanted)) {
      // A hidden page's video stops; its analysis stops with it, as grabbed frames would.
      const onVisibility = () => worker.pauseStream(view, document.hidden);
      if (document.hidden) onVisibility();
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        frames.stop();
        detach();
      };
    }
    frames?.stop();
    let busy = false;
    let idleUntil = 0;
    // Like the Android frame output: a frame that arrives while the worker is busy is dropped,
    // and so is one that the worker would drop unread (no analysis due yet): not even grabbed.
    const stop = onEveryFrame(video, (at) => {
      if (busy || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth)
        return;
      if (at < idleUntil) return;
      busy = true;
      const grabbedAt = performance.now();
      createImageBitmap(video)
        .then((bitmap) => {
          if (!stopped) return worker.sendFrame(view, bitmap, { ...wanted, at, grabbedAt });
          bitmap.close();
          return undefined;
        })
        .then((nextAt) => {
          if (nextAt !== undefined) idleUntil = nextAt;
        })
        .catch(() => {
          // A frame that cannot be grabbed (the stream is switching) is skipped.
        })
        .finally(() => {
          busy = false;
          announce();
        });
    });
    return () => {
      stop();
      detach();
    };
    // A new stream (the camera reopened) is handed over anew.
  }, [active, wantFaces, wantCodes, stream]);

  useImperativeHandle(ref, () => {
    /** The part of the frame the view shows, in whole frame pixels: what a snapshot holds. */
    const shownRegion = (video: FrameVideo) => {
      const box = video.getBoundingClientRect();
      const shown = frameShownInView(
        { width: video.videoWidth, height: video.videoHeight },
        { width: box.width, height: box.height },
      );
      return {
        x: Math.round(shown.x),
        y: Math.round(shown.y),
        width: Math.round(shown.width),
        height: Math.round(shown.height),
      };
    };
    const readyVideo = () => {
      const video = videoRef.current;
      if (!video || !video.videoWidth) throw new Error('camera is not ready');
      return video;
    };
    return {
      async snapshotToFile(quality: number) {
        const video = readyVideo();
        const start = performance.now();
        const region = shownRegion(video);
        const { width, height } = region;
        const bitmap = await createImageBitmap(video, region.x, region.y, width, height);
        // The snapshot is the preview as shown: the front camera's picture is mirrored.
        const uri = await cameraWorker().snapshot(
          bitmap,
          latest.current.mirrored,
          Math.max(0, Math.min(100, quality)) / 100,
        );
        reportStep({ step: 'snapshot', start, end: performance.now() });
        return { uri, width, height };
      },
      async captureFace(face: ViewFace) {
        const video = readyVideo();
        const region = shownRegion(video);
        const worker = cameraWorker();
        const { mirrored } = latest.current;
        const view = viewRef.current;
        // Right after a face batch the worker still holds its frame: the capture is cut from
        // it, with nothing grabbed or handed over here. Otherwise the page grabs the shown part.
        if (view !== null && worker.hadFacesWithin(view, FRAME_SNAPSHOT_FRESH_MS)) {
          const frame = { width: video.videoWidth, height: video.videoHeight };
          const picture = { view, region, frameWidth: frame.width, frameHeight: frame.height };
          const captured = await worker.captureFace(picture, mirrored, face);
          if (captured) return captured;
        }
        const { x, y, width, height } = region;
        const bitmap = await createImageBitmap(video, x, y, width, height);
        const captured = await worker.captureFace({ bitmap }, mirrored, face);
        if (!captured) throw new Error('camera picture not taken');
        return captured;
      },
    };
  }, []);

  return (
    <View style={[styles.fill, style]}>
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        data-testid="camera-video"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          backgroundColor: '#000',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
      {recovery.state.lost ? <CameraLostOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
});
