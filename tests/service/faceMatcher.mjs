// A real face matcher for the test service: face-api in plain Node on the tfjs wasm
// backend. People are enrolled from portrait files; an uploaded JPEG matches the
// enrolled person whose 128-d descriptor lies nearest, if closer than the threshold.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);

/** face-api's usual cut-off for "same person" on its 128-d descriptors. */
export const DEFAULT_THRESHOLD = 0.5;
const MIN_DETECTION_SCORE = 0.3;

let loading = null;

/** Loads tfjs (wasm), face-api and its models once per process. */
export function loadFaceApi() {
  loading ??= (async () => {
    // This build requires the whole @tensorflow/tfjs (a development dependency for it alone).
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
    const { tf } = faceapi;
    await tf.setBackend('wasm');
    await tf.ready();
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
    await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
    return faceapi;
  })();
  return loading;
}

const isJpeg = (bytes) => bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8;

/** Decodes a picture into RGB pixels: JPEG (what the kiosk uploads) in-process, others via ffmpeg. */
export function decodeImage(bytes) {
  if (!isJpeg(bytes)) return decodeWithFfmpeg(bytes);
  let img;
  try {
    img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 256 });
  } catch (e) {
    throw new Error(`cannot decode image: ${e.message}`);
  }
  return { width: img.width, height: img.height, rgb: img.data };
}

// Enrolment portraits may be PNG; ffmpeg turns them into raw RGB ("P6 w h 255" then pixels).
function decodeWithFfmpeg(bytes) {
  const ppm = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      'pipe:0',
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-vcodec',
      'ppm',
      'pipe:1',
    ],
    {
      input: bytes,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const head = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!head) throw new Error('cannot decode image: not a picture ffmpeg reads');
  const width = Number(head[1]);
  const height = Number(head[2]);
  return { width, height, rgb: ppm.subarray(head[0].length, head[0].length + width * height * 3) };
}

/** The descriptor of the largest face in the picture, or null when it shows none. */
export async function describeFace(bytes) {
  const faceapi = await loadFaceApi();
  const { width, height, rgb } = decodeImage(bytes);
  const input = faceapi.tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    // The tiny detector is ten times faster; the SSD one catches what it misses.
    const detectors = [
      new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: MIN_DETECTION_SCORE }),
      new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_DETECTION_SCORE }),
    ];
    let faces = [];
    for (const options of detectors) {
      faces = await faceapi
        .detectAllFaces(input, options)
        .withFaceLandmarks()
        .withFaceDescriptors();
      if (faces.length > 0) break;
    }
    if (faces.length === 0) return null;
    const area = (f) => f.detection.box.width * f.detection.box.height;
    return faces.reduce((a, b) => (area(b) > area(a) ? b : a)).descriptor;
  } finally {
    input.dispose();
  }
}

function distance(a, b) {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}

/**
 * Builds the service's `faceMatcher` hook. `people` are `{ ref, image }` with a file path
 * or the bytes of a portrait; a ref starting with "ct-" is a contact, any other a guest.
 * The hook answers `{ guest_ref | contact_ref, score, distance }`, `{ no_face: true }` or null.
 * Every answer is also pushed onto `matcher.calls` for the tests to read.
 */
export async function createFaceMatcher({ people, threshold = DEFAULT_THRESHOLD }) {
  const enrolled = [];
  for (const { ref, image } of people) {
    const bytes = typeof image === 'string' ? await readFile(image) : image;
    const descriptor = await describeFace(bytes);
    if (!descriptor) throw new Error(`no face found in the portrait enrolled as ${ref}`);
    enrolled.push({ ref, descriptor });
  }

  const calls = [];
  async function matcher(bytes) {
    const started = performance.now();
    const descriptor = await describeFace(bytes);
    let answer = null;
    let best = null;
    if (!descriptor) {
      answer = { no_face: true };
    } else {
      for (const person of enrolled) {
        const d = distance(descriptor, person.descriptor);
        if (!best || d < best.d) best = { ref: person.ref, d };
      }
      if (best && best.d < threshold) {
        const score = Math.round((1 - best.d) * 1000) / 1000;
        answer = best.ref.startsWith('ct-')
          ? { contact_ref: best.ref, score, distance: best.d }
          : { guest_ref: best.ref, score, distance: best.d };
      } else if (best) {
        // Reported back as the failure's best_score.
        answer = { score: Math.round((1 - best.d) * 1000) / 1000, distance: best.d };
      }
    }
    calls.push({ answer, nearest: best, ms: performance.now() - started, bytes: bytes.length });
    return answer;
  }
  matcher.calls = calls;
  matcher.enrolled = enrolled.map((p) => p.ref);
  return matcher;
}
