// Which cameras the tablet has, through vision-camera's device factory.
import { useEffect, useReducer, useState } from 'react';
import {
  type CameraDeviceFactory,
  getCameraDevice,
  VisionCamera,
} from 'react-native-vision-camera';

import type { CameraFacing } from '../camera';

/** vision-camera's device factory; undefined while it loads, null when it failed to load. */
function useDeviceFactory(): CameraDeviceFactory | null | undefined {
  const [factory, setFactory] = useState<CameraDeviceFactory | null | undefined>(undefined);
  const [, devicesChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let alive = true;
    let subscription: { remove(): void } | undefined;
    VisionCamera.createDeviceFactory().then(
      (loaded) => {
        if (!alive) return;
        subscription = loaded.addOnCameraDevicesChangedListener(devicesChanged);
        setFactory(loaded);
      },
      () => alive && setFactory(null),
    );
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return factory;
}

export function useCameraAvailable(facing: CameraFacing): boolean | undefined {
  // useCameraDevice answers undefined both while loading and for no camera; only the loaded
  // factory can tell them apart.
  const factory = useDeviceFactory();
  if (factory === undefined) return undefined;
  return factory !== null && getCameraDevice(factory, facing) !== undefined;
}
