import { createElement } from 'react';

import { cameraLayer } from '../camera/camera';
import { cameraWorker } from '../camera/web/workerClient';
import { quietDoor } from '../core/quietDoor';
import { frameToView } from '../camera/faceGeometry';
import { cropFaceFromSnapshot } from '../scanner/faceCrop';
import { QrScanModal } from '../setup/QrScanModal';
import { mount } from './mount.web';

export function installTestHooks(): void {
  const hooks = {
    // The camera layer's pieces, mounted on a bare root by the camera journeys.
    camera: cameraLayer,
    react: { createElement, mount },
    QrScanModal,
    // The crop, run on a snapshot of the live view.
    geometry: { cropFaceFromSnapshot, frameToView },
    // Reported to by a journey standing in for a screen, to hold a reload off.
    quietDoor,
    cameraStats: () => cameraWorker().stats,
  };
  (globalThis as { __orvantaTest?: typeof hooks }).__orvantaTest = hooks;
}
