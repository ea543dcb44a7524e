import { useCallback, useEffect, useState } from 'react';

import { releaseBlob } from '../core/heldBlobs';
import type { CameraFacing, CameraLayer, CameraPermission, CameraPermissionStatus } from './camera';
import type { Rect } from './faceRect';
import { CameraView, isMirrored, stopStream } from './web/CameraView';
import { cameraWorker } from './web/workerClient';

function mapPermission(state: PermissionState | undefined): CameraPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

async function queryPermission(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName })) ?? null;
  } catch {
    return null; // browsers that cannot be asked about the camera
  }
}

async function getCameraPermission(): Promise<CameraPermissionStatus> {
  return mapPermission((await queryPermission())?.state);
}

type CameraAsk = 'granted' | 'refused' | 'failed';

async function askForCamera(): Promise<CameraAsk> {
  try {
    stopStream(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
    return 'granted';
  } catch (e) {
    // NotAllowedError is the refusal; a missing or busy camera is no answer about the permission.
    return (e as { name?: unknown } | null)?.name === 'NotAllowedError' ? 'refused' : 'failed';
  }
}

async function requestCameraPermission(): Promise<boolean> {
  return (await askForCamera()) === 'granted';
}

function useCameraPermission(): CameraPermission {
  const [status, setStatus] = useState<CameraPermissionStatus>('undetermined');
  useEffect(() => {
    let alive = true;
    let watched: PermissionStatus | null = null;
    const update = () => {
      if (alive && watched) setStatus(mapPermission(watched.state));
    };
    void queryPermission().then((s) => {
      watched = s;
      update();
      watched?.addEventListener('change', update);
    });
    return () => {
      alive = false;
      watched?.removeEventListener('change', update);
    };
  }, []);
  const request = useCallback(async () => {
    const answer = await askForCamera();
    if (answer === 'granted') {
      setStatus('granted');
      return true;
    }
    const watched = await queryPermission();
    // Without a permission query, a refusal is the only sign that the browser may have stopped
    // asking; the page's own settings (then a reload) are the way out either way.
    setStatus(
      watched ? mapPermission(watched.state) : answer === 'refused' ? 'denied' : 'undetermined',
    );
    return false;
  }, []);
  // No settings page can be opened from a page: the screen explains the address bar instead.
  return { status, granted: status === 'granted', canRequest: status === 'undetermined', request };
}

function useCameraAvailable(_facing: CameraFacing): boolean | undefined {
  // Browsers name a camera's facing only once it is open, so any camera serves either facing.
  const [available, setAvailable] = useState<boolean | undefined>(() =>
    typeof navigator.mediaDevices?.enumerateDevices === 'function' ? undefined : false,
  );
  useEffect(() => {
    const devices = navigator.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') return;
    let alive = true;
    const check = () => {
      devices.enumerateDevices().then(
        (list) => alive && setAvailable(list.some((d) => d.kind === 'videoinput')),
        () => alive && setAvailable(false),
      );
    };
    check();
    devices.addEventListener?.('devicechange', check);
    return () => {
      alive = false;
      devices.removeEventListener?.('devicechange', check);
    };
  }, []);
  return available;
}

async function detectFacesInImage(uri: string): Promise<Rect[]> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read image (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  return cameraWorker().detectStill(bitmap);
}

function deleteFile(uri: string): void {
  if (uri.startsWith('blob:')) releaseBlob(uri);
}

function warmUp(): void {
  if (typeof Worker === 'function') cameraWorker().warm();
}

export const cameraLayer = {
  CameraView,
  useCameraPermission,
  getCameraPermission,
  requestCameraPermission,
  useCameraAvailable,
  isMirrored,
  detectFacesInImage,
  deleteFile,
  warmUp,
} satisfies CameraLayer;

export {
  CameraView,
  deleteFile,
  detectFacesInImage,
  getCameraPermission,
  isMirrored,
  requestCameraPermission,
  useCameraAvailable,
  useCameraPermission,
  warmUp,
};
