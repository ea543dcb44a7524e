// The camera permission on Android, through vision-camera.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppState, Linking } from 'react-native';
import { VisionCamera } from 'react-native-vision-camera';

import type { CameraPermission, CameraPermissionStatus } from '../camera';

function mapStatus(status: string): CameraPermissionStatus {
  if (status === 'authorized') return 'granted';
  if (status === 'not-determined') return 'undetermined';
  return 'denied';
}

function readPermission(): CameraPermissionStatus {
  return mapStatus(VisionCamera.cameraPermissionStatus);
}

async function openSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing else can grant the permission; the text on screen still says what is missing.
  }
}

export async function getCameraPermission(): Promise<CameraPermissionStatus> {
  return readPermission();
}

export async function requestCameraPermission(): Promise<boolean> {
  try {
    await VisionCamera.requestCameraPermission();
  } catch {
    return false;
  }
  return VisionCamera.cameraPermissionStatus === 'authorized';
}

export function useCameraPermission(): CameraPermission {
  const [status, setStatus] = useState(readPermission);
  useEffect(() => {
    // Back from the system settings (or anywhere else), the answer may have changed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setStatus(readPermission());
    });
    return () => subscription.remove();
  }, []);
  const request = useCallback(async () => {
    const granted = await requestCameraPermission();
    // Read back rather than trusting the answer: a refusal may also have ended the asking.
    setStatus(readPermission());
    return granted;
  }, []);
  return useMemo(
    () => ({
      status,
      granted: status === 'granted',
      // vision-camera says "denied" only once Android stopped showing its dialog.
      canRequest: status === 'undetermined',
      request,
      openSettings,
    }),
    [status, request],
  );
}
