import { createElement } from 'react';

import { collectCameraTimes } from '../bench/cameraTimings';
import { cameraLayer } from '../camera/camera';
import { setCameraTimings } from '../camera/web/timings';
import { cameraWorker } from '../camera/web/workerClient';
import { quietDoor } from '../core/quietDoor';
import { frameToView } from '../camera/faceGeometry';
import { cropFaceFromSnapshot } from '../scanner/faceCrop';
import { QrScanModal } from '../setup/QrScanModal';
import { mount } from './mount.web';

export function installTestHooks(): void {
  const timings = collectCameraTimes();
  setCameraTimings(timings);
  const hooks = {
    // The camera layer's pieces, mounted on a bare root by the camera journeys.
    camera: cameraLayer,
    react: { createElement, mount },
    QrScanModal,
    // The crop, run on a snapshot of the live view.
    geometry: { cropFaceFromSnapshot, frameToView },
    // Reported to by a journey standing in for a screen, to hold a reload off.
    quietDoor,
    // The camera layer's step and analysis times, and how its face engine started.
    cameraStats: () => {
      const faces = cameraWorker().analyser('faces');
      return { ...timings.times, engine: faces.engine, engineError: faces.error };
    },
  };
  (globalThis as { __orvantaTest?: typeof hooks }).__orvantaTest = hooks;
}
