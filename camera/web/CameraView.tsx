import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../core/errorText';
import type { CameraFacing, CameraViewProps } from '../camera';
import { cameraWorker } from './workerClient';

// The web's stand-in for the HD 4:3 frame preset; detection and QR were measured at this size.
const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;
const FRAME_FALLBACK_MS = 33;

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

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** Calls `tick` on every new video frame (or about 30 times a second without frame callbacks). */
function onEveryFrame(video: FrameVideo, tick: () => void): () => void {
  let stopped = false;
  let handle = 0;
  const next = () => {
    if (stopped) return;
    if (video.requestVideoFrameCallback) handle = video.requestVideoFrameCallback(run);
    else handle = window.setTimeout(run, FRAME_FALLBACK_MS);
  };
  const run = () => {
    if (stopped) return;
    tick();
    next();
  };
  next();
  return () => {
    stopped = true;
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(handle);
    else window.clearTimeout(handle);
  };
}

/** The part of the frame that a cover-scaled element of `ew` × `eh` shows. */
function visibleRegion(vw: number, vh: number, ew: number, eh: number) {
  if (!(ew > 0 && eh > 0)) return { sx: 0, sy: 0, sw: vw, sh: vh };
  const s = Math.max(ew / vw, eh / vh);
  const sw = Math.min(vw, ew / s);
  const sh = Math.min(vh, eh / s);
  return { sx: (vw - sw) / 2, sy: (vh - sh) / 2, sw, sh };
}

/** The web's live view: getUserMedia in a cover-scaled video, frames handed to the worker. */
export function CameraView({
  facing,
  active,
  onFaces,
  onCodes,
  onError,
  style,
  ref,
}: CameraViewProps) {
  const videoRef = useRef<FrameVideo | null>(null);
  const mirrored = isMirrored(facing);
  const latest = useRef({ onFaces, onCodes, onError, mirrored });
  useEffect(() => {
    latest.current = { onFaces, onCodes, onError, mirrored };
  });
  const wantFaces = onFaces !== undefined;
  const wantCodes = onCodes !== undefined;

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    const video = videoRef.current;
    openStream(facing).then(
      (opened) => {
        if (stopped || !video) return stopStream(opened);
        stream = opened;
        video.srcObject = opened;
        video.play().catch(() => {
          // Autoplay of a muted inline video is allowed; a refusal leaves the last frame shown.
        });
      },
      (e: unknown) => {
        if (!stopped) latest.current.onError?.(errorText(e));
      },
    );
    return () => {
      stopped = true;
      stopStream(stream);
      if (video) video.srcObject = null;
    };
  }, [active, facing]);

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !video || (!wantFaces && !wantCodes)) return;
    const worker = cameraWorker();
    const view = worker.attach({
      onFaces: (faces) => latest.current.onFaces?.(faces),
      onCodes: (texts) => latest.current.onCodes?.(texts),
    });
    let busy = false;
    let stopped = false;
    // Like the Android frame output: a frame that arrives while the worker is busy is dropped.
    const stop = onEveryFrame(video, () => {
      if (busy || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth)
        return;
      busy = true;
      createImageBitmap(video)
        .then((bitmap) => {
          if (stopped) return bitmap.close();
          return worker.sendFrame(view, bitmap, wantFaces, wantCodes);
        })
        .catch(() => {
          // A frame that cannot be grabbed (the stream is switching) is skipped.
        })
        .finally(() => {
          busy = false;
        });
    });
    return () => {
      stopped = true;
      stop();
      worker.detach(view);
    };
  }, [active, wantFaces, wantCodes]);

  useImperativeHandle(
    ref,
    () => ({
      async snapshotToFile(quality: number) {
        const video = videoRef.current;
        if (!video || !video.videoWidth) throw new Error('camera is not ready');
        const box = video.getBoundingClientRect();
        const { sx, sy, sw, sh } = visibleRegion(
          video.videoWidth,
          video.videoHeight,
          box.width,
          box.height,
        );
        const width = Math.round(sw);
        const height = Math.round(sh);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('canvas is not available');
        // The snapshot is the preview as shown: the front camera's picture is mirrored.
        if (latest.current.mirrored) {
          ctx.translate(width, 0);
          ctx.scale(-1, 1);
        }
        ctx.drawImage(video, sx, sy, sw, sh, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100),
        );
        if (!blob) throw new Error('snapshot could not be encoded');
        return { uri: URL.createObjectURL(blob), width, height };
      },
    }),
    [],
  );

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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
});
