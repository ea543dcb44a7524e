// Fake-camera videos for the browser journeys, built at run time with Debian's ffmpeg from the
// face photographs in tests/fixtures/faces and QR codes drawn by the `qrcode` package.
//
//   const clip = await makeCameraVideo([
//     { seconds: 2 },                                                 // empty grey picture
//     { seconds: 3, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
//     { seconds: 2, photo: FACES.hopper, qr: { text: 'INV-1', size: 200, x: 420, y: 260 } },
//   ]);
//   const browser = await launchBrowser({ video: clip.file });
//   ...
//   clip.cleanup();
//
// Each scene is a still picture shown for `seconds`: `photo` scaled to cover the frame (after
// `crop`, a rectangle in the photo's pixels; `flip` mirrors it), else a plain `background`;
// `place` puts photos on it at a size of their own (each `{ photo, crop, flip, x, y, width }`:
// top left at (x, y), scaled to `width` pixels wide), for guests further away or side by side;
// `dim` multiplies every colour (0.35 is a dim hall); `qr` draws a code of `text` with its top
// left at (x, y), `size` pixels wide; `noise` adds grain of that strength (0–100, ffmpeg's noise
// filter), new in every frame, as a camera sensor gives even in an empty room. Chromium loops
// the clip. Files go to a fresh temporary folder, never into the repository.
//
// Y4M (the default) keeps the clip's frame rate but is large (a 640×480 frame is 450 KiB, so
// keep clips short or the rate low); MJPEG is small but Chromium plays it at 30 fps whatever
// it was made at, so make it at 30 fps to keep the scene times; its JPEGs must be 4:2:0 or
// the picture freezes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';

const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures/faces');

/** The fixture photographs (see tests/fixtures/faces/README.md for their licences). */
export const FACES = {
  /** Frontal portrait, 512×512. */
  astronaut: join(FIXTURES, 'astronaut.png'),
  /** Three-quarter profile (about 55–60° of yaw), 512×512 grey. */
  camera: join(FIXTURES, 'camera.png'),
  /** Frontal portrait, 512×600. */
  hopper: join(FIXTURES, 'grace_hopper.jpg'),
  /** The same portrait with the head turned 25° (nose towards the picture's right), 512×600. */
  hopperTurned: join(FIXTURES, 'grace_hopper_turned25.jpg'),
};

/** 4:3 crops that frame each face as a guest standing at the kiosk (face ≈ 40–55 % of the height). */
export const KIOSK_CROP = {
  astronaut: { x: 41, y: 0, width: 360, height: 270 },
  camera: { x: 74, y: 40, width: 296, height: 222 },
  hopper: { x: 0, y: 31, width: 512, height: 384 },
  hopperTurned: { x: 0, y: 31, width: 512, height: 384 },
};

/**
 * Builds a fake-camera clip from scenes. Options: `width`/`height` (640×480), `fps` (10),
 * `format` ('y4m' or 'mjpeg'). Resolves `{ file, dir, bytes, cleanup }`.
 */
export async function makeCameraVideo(
  scenes,
  { width = 640, height = 480, fps = 10, format = 'y4m' } = {},
) {
  if (!scenes.length) throw new Error('a clip needs at least one scene');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-camera-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    const inputs = [];
    const chains = [];
    let n = 0;
    for (const [i, scene] of scenes.entries()) {
      const frames = Math.max(1, Math.round(scene.seconds * fps));
      const duration = (frames / fps).toFixed(3);
      let label;
      if (scene.photo) {
        inputs.push('-loop', '1', '-framerate', String(fps), '-t', duration, '-i', scene.photo);
        const c = scene.crop;
        const steps = [
          c ? `crop=${c.width}:${c.height}:${c.x}:${c.y}` : null,
          `scale=${width}:${height}:force_original_aspect_ratio=increase`,
          `crop=${width}:${height}`,
          scene.flip ? 'hflip' : null,
          'format=yuv420p',
          'setsar=1',
        ].filter(Boolean);
        chains.push(`[${n}:v]${steps.join(',')}[p${i}]`);
        label = `p${i}`;
        n += 1;
      } else {
        const color = (scene.background ?? '#6b7280').replace('#', '0x');
        inputs.push(
          '-f',
          'lavfi',
          '-t',
          duration,
          '-i',
          `color=c=${color}:s=${width}x${height}:r=${fps}`,
        );
        chains.push(`[${n}:v]format=yuv420p,setsar=1[p${i}]`);
        label = `p${i}`;
        n += 1;
      }
      for (const [k, placed] of (scene.place ?? []).entries()) {
        inputs.push('-loop', '1', '-framerate', String(fps), '-t', duration, '-i', placed.photo);
        const c = placed.crop;
        const steps = [
          c ? `crop=${c.width}:${c.height}:${c.x}:${c.y}` : null,
          `scale=${Math.round(placed.width)}:-2`,
          placed.flip ? 'hflip' : null,
        ].filter(Boolean);
        chains.push(`[${n}:v]${steps.join(',')}[f${i}_${k}]`);
        chains.push(`[${label}][f${i}_${k}]overlay=${placed.x ?? 0}:${placed.y ?? 0}[o${i}_${k}]`);
        label = `o${i}_${k}`;
        n += 1;
      }
      if (scene.dim !== undefined) {
        const d = scene.dim;
        chains.push(`[${label}]colorchannelmixer=${d}:0:0:0:0:${d}:0:0:0:0:${d}:0[d${i}]`);
        label = `d${i}`;
      }
      if (scene.qr) {
        const png = join(dir, `qr-${i}.png`);
        await QRCode.toFile(png, scene.qr.text, { width: scene.qr.size ?? 200, margin: 2 });
        inputs.push('-loop', '1', '-framerate', String(fps), '-t', duration, '-i', png);
        chains.push(
          `[${label}][${n}:v]overlay=${scene.qr.x ?? 0}:${scene.qr.y ?? 0},format=yuv420p[q${i}]`,
        );
        label = `q${i}`;
        n += 1;
      }
      if (scene.noise) {
        // Grain that changes every frame, as a camera sensor's does.
        chains.push(`[${label}]noise=alls=${Number(scene.noise)}:allf=t,format=yuv420p[z${i}]`);
        label = `z${i}`;
      }
      chains.push(`[${label}]fps=${fps},trim=end_frame=${frames},setpts=PTS-STARTPTS[s${i}]`);
    }
    const joined = scenes.map((_, i) => `[s${i}]`).join('');
    chains.push(`${joined}concat=n=${scenes.length}:v=1:a=0[out]`);
    const file = join(dir, format === 'mjpeg' ? 'camera.mjpeg' : 'camera.y4m');
    const encode =
      format === 'mjpeg'
        ? ['-pix_fmt', 'yuvj420p', '-q:v', '4', '-f', 'mjpeg']
        : ['-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe'];
    execFileSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        ...inputs,
        '-filter_complex',
        chains.join(';'),
        '-map',
        '[out]',
        '-r',
        String(fps),
        ...encode,
        file,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { file, dir, bytes: statSync(file).size, cleanup };
  } catch (e) {
    cleanup();
    throw e;
  }
}
