// The web camera layer in Chromium with a fake camera: face batches (bounds, yaw), QR texts,
// snapshot → crop → detection again, mirroring of the front camera, and the token scan dialog.
// The layer's pieces are mounted on a bare root through the test hooks (window.__orvantaTest).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openKiosk, serveStatic, webBuild } from './harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from './media.mjs';

// 3:4 crops around each fixture face, for two guests side by side.
const SIDE_CROP = {
  astronaut: { x: 83, y: 0, width: 270, height: 360 },
  hopper: { x: 66, y: 40, width: 384, height: 512 },
};

const QR_TEXT = '{"token":"tok-Ωμ-42","base_url":"https://máy.example/api?a=1&b=2"} Khách mời → ✓';

/**
 * Opens the app with the test hooks switched on; resolves the page once the named ones are there.
 * The scanner route loads the camera layer and the crop (without an event it moves on to the
 * picker); the settings route loads the token scan dialog.
 */
async function openCameraPage(
  browser,
  url,
  path = '/scanner',
  hooks = ['camera', 'react', 'geometry'],
  initScript = undefined,
) {
  const page = await openKiosk(browser, url, { path: '/__blank', initScript });
  await page.goto(`${url}${path}`);
  await page.waitForFunction(
    (hooks) => hooks.every((name) => window.__orvantaTest?.[name]),
    hooks,
    {
      timeout: 30000,
    },
  );
  return page;
}

/** Mounts a CameraView whose batches are recorded on window.__cam. */
function mountCamera(page, facing) {
  return page.evaluate((facing) => {
    const T = window.__orvantaTest;
    const started = performance.now();
    const cam = { faces: [], codes: [], errors: [], handle: null, started };
    window.__cam = cam;
    cam.view = T.react.mount(
      T.react.createElement(T.camera.CameraView, {
        facing,
        active: true,
        ref: (h) => {
          cam.handle = h;
        },
        onFaces: (faces) => cam.faces.push({ t: performance.now() - started, faces }),
        onCodes: (texts) => cam.codes.push({ t: performance.now() - started, texts }),
        onError: (message) => cam.errors.push(message),
      }),
    );
  }, facing);
}

/** Waits for a whole face batch that passes `test`. */
async function waitForBatch(page, test, timeout = 20000) {
  const handle = await page.waitForFunction(
    (src) => {
      const test = new Function('b', `return (${src})(b)`);
      return window.__cam.faces.find((b) => test(b.faces))?.faces ?? null;
    },
    test.toString(),
    { timeout, polling: 100 },
  );
  return handle.jsonValue();
}

async function waitForFace(page, test, timeout = 20000) {
  const handle = await page.waitForFunction(
    (src) => {
      const test = new Function('f', `return (${src})(f)`);
      for (const batch of window.__cam.faces) for (const f of batch.faces) if (test(f)) return f;
      return null;
    },
    test.toString(),
    { timeout, polling: 100 },
  );
  return handle.jsonValue();
}

describe('web camera layer', () => {
  let server;
  before(async () => {
    server = await serveStatic(webBuild());
  });
  after(async () => {
    await server?.close();
  });

  describe('faces, QR and the snapshot crop', () => {
    let clip;
    let browser;
    let page;
    before(async () => {
      clip = await makeCameraVideo([
        { seconds: 3, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
        { seconds: 3, photo: FACES.camera, crop: KIOSK_CROP.camera },
        { seconds: 3, photo: FACES.hopperTurned, crop: KIOSK_CROP.hopperTurned },
        {
          seconds: 3,
          background: '#6b7280',
          place: [
            { photo: FACES.astronaut, crop: SIDE_CROP.astronaut, x: 10, y: 40, width: 300 },
            { photo: FACES.hopper, crop: SIDE_CROP.hopper, x: 330, y: 40, width: 300 },
          ],
        },
        { seconds: 3, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut, dim: 0.35 },
        {
          seconds: 3,
          photo: FACES.hopper,
          crop: KIOSK_CROP.hopper,
          qr: { text: QR_TEXT, size: 200, x: 430, y: 270 },
        },
      ]);
      browser = await launchBrowser({ video: clip.file });
      page = await openCameraPage(browser, server.url);
      await mountCamera(page, 'back');
    });
    after(async () => {
      await browser?.close();
      clip?.cleanup();
    });

    it('reports a frontal face with sensible bounds and a yaw near 0', async () => {
      // The astronaut's face fills the middle of the frame (about 160×200 of 640×480).
      const face = await waitForFace(
        page,
        (f) => Math.abs(f.yaw ?? 99) < 10 && f.x < 320 && f.x + f.width > 320,
      );
      assert.equal(face.frameWidth, 640);
      assert.equal(face.frameHeight, 480);
      assert.ok(face.width > 100 && face.width < 400, `width ${face.width}`);
      assert.ok(face.height > 100 && face.height < 400, `height ${face.height}`);
      assert.ok(face.y > 40 && face.y + face.height < 480, `y ${face.y}`);
    });

    it('reports the three-quarter profile with a yaw beyond the 28° gate', async () => {
      const face = await waitForFace(page, (f) => Math.abs(f.yaw ?? 0) > 28);
      assert.ok(Math.abs(face.yaw) > 35, `yaw ${face.yaw}`);
    });

    it('reads a face turned by 25° within a few degrees', async () => {
      // The turned portrait is the only scene between 12° and 40°.
      await waitForFace(page, (f) => f.yaw > 12 && f.yaw < 40);
      await page.waitForTimeout(1500);
      const yaws = await page.evaluate(() =>
        window.__cam.faces.flatMap((b) => b.faces.map((f) => f.yaw)),
      );
      const turned = yaws.filter((y) => y > 12 && y < 40).sort((a, b) => a - b);
      const median = turned[Math.floor(turned.length / 2)];
      assert.ok(median > 19 && median < 31, `median yaw ${median} of ${turned.join(', ')}`);
    });

    it('finds two guests side by side, and a yaw on the one the scanner could pick', async () => {
      const batch = await waitForBatch(
        page,
        (faces) => faces.length === 2 && faces.every((f) => f.width > 60),
      );
      const [left, right] = [...batch].sort((a, b) => a.x - b.x);
      assert.ok(left.x + left.width < 330 && right.x > 310, JSON.stringify(batch));
      // Both are frontal: the bigger one has a yaw, and the smaller one cannot outweigh it.
      const [big, small] = [...batch].sort((a, b) => b.width * b.height - a.width * a.height);
      assert.ok(Math.abs(big.yaw) < 12, `yaw ${big.yaw}`);
      assert.equal(small.yaw, undefined);
    });

    it('finds the face in a dim hall', async () => {
      // The dim scene is the only one whose picture's mean luminance is low; its face is frontal.
      const face = await page.evaluate(async () => {
        const video = window.__cam.view.host.querySelector('video');
        const probe = new OffscreenCanvas(8, 6).getContext('2d', { willReadFrequently: true });
        for (let i = 0; i < 300; i++) {
          probe.drawImage(video, 0, 0, 8, 6);
          const px = probe.getImageData(0, 0, 8, 6).data;
          let sum = 0;
          for (let k = 0; k < px.length; k += 4) sum += px[k] + px[k + 1] + px[k + 2];
          if (sum / (px.length / 4) / 3 < 50) {
            const since = window.__cam.faces.length;
            await new Promise((r) => setTimeout(r, 1200));
            return window.__cam.faces.slice(since).flatMap((b) => b.faces)[0] ?? 'none';
          }
          await new Promise((r) => setTimeout(r, 100));
        }
        return 'no dim scene';
      });
      assert.equal(typeof face, 'object', String(face));
      assert.ok(face.width > 100 && Math.abs(face.yaw) < 12, JSON.stringify(face));
    });

    it('hands the QR text over exactly, at most every 200 ms, and face batches at most every 250 ms', async () => {
      await page.waitForFunction(
        (text) => window.__cam.codes.some((c) => c.texts.includes(text)),
        QR_TEXT,
        {
          timeout: 20000,
        },
      );
      const { codes, faces } = await page.evaluate(() => ({
        codes: window.__cam.codes,
        faces: window.__cam.faces,
      }));
      for (const c of codes) assert.deepEqual(c.texts, [QR_TEXT]);
      // Arrival times jitter with each analysis' duration, so the rates are checked as counts.
      const bounded = (list, every) => list.length <= (list.at(-1).t - list[0].t) / every + 1;
      assert.ok(
        bounded(codes, 200),
        `${codes.length} QR batches in ${codes.at(-1).t - codes[0].t} ms`,
      );
      assert.ok(
        bounded(faces, 250),
        `${faces.length} face batches in ${faces.at(-1).t - faces[0].t} ms`,
      );
    });

    it('cuts the face out, in one worker call and from a snapshot file, as a JPEG of at most 320 px in which the detector finds it again', async () => {
      await waitForFace(page, (f) => Math.abs(f.yaw ?? 99) < 15 && f.width > 120);
      const results = await page.evaluate(async () => {
        const T = window.__orvantaTest;
        const cam = window.__cam;
        const box = cam.view.host.getBoundingClientRect();
        const last = cam.faces[cam.faces.length - 1].faces[0];
        // As the scanner does: the face in camera-area units, then the capture.
        const face = T.geometry.frameToView(last, { width: box.width, height: box.height }, false);
        const read = async (crop, snapshot) => {
          const blob = await (await fetch(crop.uri)).blob();
          const image = await createImageBitmap(blob);
          const again = await T.camera.detectFacesInImage(crop.uri);
          T.camera.deleteFile(crop.uri);
          let revoked = false;
          try {
            await fetch(crop.uri);
          } catch {
            revoked = true;
          }
          return {
            snapshot,
            crop: { source: crop.source, rect: crop.rect, type: blob.type },
            image: { width: image.width, height: image.height },
            again,
            revoked,
          };
        };
        const captured = await cam.handle.captureFace(face);
        const inOneCall = await read(captured.crop, captured.snapshot);
        const shot = await cam.handle.snapshotToFile(85);
        const fromFile = await T.geometry.cropFaceFromSnapshot({
          snapshotUri: shot.uri,
          snapW: shot.width,
          snapH: shot.height,
          frameFace: face,
          detectInImage: T.camera.detectFacesInImage,
        });
        T.camera.deleteFile(shot.uri);
        return {
          inOneCall,
          fromFile: {
            ...(await read(fromFile, { width: shot.width, height: shot.height })),
            blob: shot.uri.startsWith('blob:'),
          },
        };
      });
      assert.ok(results.fromFile.blob, 'the snapshot is a blob: address');
      for (const [way, result] of Object.entries(results)) {
        const what = `${way}: ${JSON.stringify(result)}`;
        assert.equal(result.crop.source, 'snapshot-detect', what);
        assert.equal(result.crop.type, 'image/jpeg', what);
        assert.ok(Math.max(result.image.width, result.image.height) <= 320, what);
        const { rect } = result.crop;
        assert.ok(rect.x + rect.width <= result.snapshot.width, what);
        assert.ok(rect.y + rect.height <= result.snapshot.height, what);
        assert.ok(result.again.length >= 1, `the face is found again in the crop, ${what}`);
        // The whole face with its margin: 0.2 of the face on each side makes it 0.71 of the crop.
        const again = result.again[0];
        const share = again.width / result.image.width;
        assert.ok(share > 0.55 && share < 0.9, `face ${share.toFixed(2)} of the crop, ${what}`);
        assert.ok(again.x > 0 && again.x + again.width < result.image.width, what);
        assert.ok(result.revoked, `deleteFile revokes the crop, ${what}`);
      }
      // The same face in two snapshots a moment apart: both ways cut about the same place.
      const a = results.inOneCall.crop.rect;
      const b = results.fromFile.crop.rect;
      const near = (p, q) => Math.abs(p - q) <= 0.1 * b.width;
      assert.ok(
        near(a.x + a.width / 2, b.x + b.width / 2),
        `${JSON.stringify(a)} vs ${JSON.stringify(b)}`,
      );
      assert.ok(
        near(a.y + a.height / 2, b.y + b.height / 2),
        `${JSON.stringify(a)} vs ${JSON.stringify(b)}`,
      );
      assert.ok(near(a.width, b.width), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
    });
  });

  describe('mirroring', () => {
    let clip;
    let browser;
    before(async () => {
      // The face sits in the left third of the camera frame.
      clip = await makeCameraVideo([
        { seconds: 2, photo: FACES.astronaut, crop: { x: 150, y: 0, width: 360, height: 270 } },
      ]);
      browser = await launchBrowser({ video: clip.file });
    });
    after(async () => {
      await browser?.close();
      clip?.cleanup();
    });

    for (const [facing, mirrored] of [
      ['front', true],
      ['back', false],
    ]) {
      it(`${facing} camera: face boxes ${mirrored ? 'are' : 'are not'} mirrored like the preview`, async () => {
        const page = await openCameraPage(browser, server.url);
        await mountCamera(page, facing);
        const face = await waitForFace(page, () => true);
        const out = await page.evaluate(
          async ({ face, facing }) => {
            const T = window.__orvantaTest;
            const cam = window.__cam;
            const box = cam.view.host.getBoundingClientRect();
            const mirrored = T.camera.isMirrored(facing);
            const view = { width: box.width, height: box.height };
            const mapped = T.geometry.frameToView(face, view, mirrored);
            const shot = await cam.handle.snapshotToFile(85);
            const seen = await T.camera.detectFacesInImage(shot.uri);
            const transform = getComputedStyle(cam.view.host.querySelector('video')).transform;
            return {
              mirrored,
              mapped,
              view: { width: box.width, height: box.height },
              shot,
              seen,
              transform,
            };
          },
          { face, facing },
        );
        assert.equal(out.mirrored, mirrored);
        assert.equal(out.transform, mirrored ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
        assert.ok(
          face.x + face.width / 2 < 320,
          'the frame reports the face where the camera sees it',
        );
        const boxCentre = (out.mapped.x + out.mapped.width / 2) / out.view.width;
        assert.equal(
          boxCentre > 0.5,
          mirrored,
          `box centre at ${boxCentre.toFixed(2)} of the view`,
        );
        // The box lands on the face in the preview as shown (the snapshot is that preview).
        assert.ok(out.seen.length >= 1, 'a face in the snapshot');
        const seen = out.seen[0];
        const seenCentre = (seen.x + seen.width / 2) / out.shot.width;
        assert.ok(
          Math.abs(seenCentre - boxCentre) < 0.08,
          `snapshot face ${seenCentre.toFixed(2)} vs box ${boxCentre.toFixed(2)}`,
        );
        await page.context().close();
      });
    }
  });

  describe('a camera whose stream ends', () => {
    let clip;
    let browser;
    before(async () => {
      clip = await makeCameraVideo([
        { seconds: 2, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
      ]);
      browser = await launchBrowser({ video: clip.file });
    });
    after(async () => {
      await browser?.close();
      clip?.cleanup();
    });

    it('says so over the view, opens the camera again a second later and finds faces again', async () => {
      const page = await openCameraPage(browser, server.url);
      await page.evaluate(() => {
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        window.__opened = 0;
        navigator.mediaDevices.getUserMedia = (c) => {
          window.__opened += 1;
          return open(c);
        };
      });
      await mountCamera(page, 'back');
      await waitForFace(page, () => true);
      const endedAt = await page.evaluate(() => {
        const video = window.__cam.view.host.querySelector('video');
        // What Chromium does when the camera is unplugged or taken away.
        video.srcObject.getVideoTracks()[0].dispatchEvent(new Event('ended'));
        window.__cam.faces.length = 0;
        return performance.now();
      });
      await page.getByText('Camera mất kết nối — đang thử lại…').waitFor({ timeout: 2000 });
      await page.waitForFunction(() => window.__opened === 2, null, { timeout: 5000 });
      const reopenedAfter = await page.evaluate((t) => performance.now() - t, endedAt);
      assert.ok(reopenedAfter >= 900, `reopened after ${Math.round(reopenedAfter)} ms`);
      await page
        .getByText('Camera mất kết nối — đang thử lại…')
        .waitFor({ state: 'detached', timeout: 5000 });
      await waitForFace(page, () => true);
      assert.deepEqual(await page.evaluate(() => window.__cam.errors), ['camera stream ended']);
      await page.context().close();
    });
  });

  describe('how frames reach the worker', () => {
    let clip;
    let browser;
    before(async () => {
      clip = await makeCameraVideo([
        { seconds: 1, background: '#6b7280' },
        { seconds: 4, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
        {
          seconds: 3,
          background: '#e5e7eb',
          qr: { text: 'INV-STILL-1', size: 240, x: 200, y: 120 },
        },
      ]);
      browser = await launchBrowser({ video: clip.file });
    });
    after(async () => {
      await browser?.close();
      clip?.cleanup();
    });

    // Counts the page's grabs of the video: what the page spends per frame.
    function countGrabs() {
      const grab = window.createImageBitmap.bind(window);
      window.__grabs = 0;
      window.createImageBitmap = (source, ...rest) => {
        if (source instanceof HTMLVideoElement) window.__grabs += 1;
        return grab(source, ...rest);
      };
    }

    /** Face batches and the worker's face runs over two seconds of a guest standing still. */
    async function standingStill(page) {
      await waitForFace(page, () => true);
      const count = () =>
        page.evaluate(() => ({
          batches: window.__cam.faces.length,
          runs: window.__orvantaTest.cameraStats().faceMs.length,
          grabs: window.__grabs,
        }));
      const start = await count();
      await page.waitForTimeout(2000);
      const end = await count();
      return {
        batches: end.batches - start.batches,
        runs: end.runs - start.runs,
        grabs: end.grabs - start.grabs,
      };
    }

    it('in Chromium the worker reads the camera itself: no grabs, and a still guest is not analysed again', async () => {
      const page = await openCameraPage(browser, server.url, '/scanner', undefined, countGrabs);
      await mountCamera(page, 'back');
      const still = await standingStill(page);
      // The guest is still handed over at the face pace, from the run that saw them step in.
      assert.ok(still.batches >= 6, JSON.stringify(still));
      assert.ok(still.runs <= 1, JSON.stringify(still));
      assert.equal(still.grabs, 0);
      await page.waitForFunction(
        () => window.__cam.codes.some((c) => c.texts.includes('INV-STILL-1')),
        null,
        { timeout: 20000 },
      );
      assert.equal(await page.evaluate(() => window.__grabs), 0);
      await page.context().close();
    });

    it('analyses nothing while the page is hidden, and goes on when it is shown', async () => {
      const page = await openCameraPage(browser, server.url);
      await mountCamera(page, 'back');
      await waitForFace(page, () => true);
      const counts = () =>
        page.evaluate(() => ({
          batches: window.__cam.faces.length + window.__cam.codes.length,
          runs: window.__orvantaTest.cameraStats().faceMs.length,
        }));
      const setHidden = (hidden) =>
        page.evaluate((hidden) => {
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await setHidden(true);
      await page.waitForTimeout(300);
      const hidden = await counts();
      // The clip moves on to the QR code meanwhile: a page that looked would see it.
      await page.waitForTimeout(4000);
      assert.deepEqual(await counts(), hidden);
      await setHidden(false);
      await page.waitForFunction(
        (n) => window.__cam.faces.length + window.__cam.codes.length > n,
        hidden.batches,
        {
          timeout: 10000,
        },
      );
      await page.context().close();
    });

    it('where a browser has no track processor, the page grabs the frames and the same rules hold', async () => {
      // What Firefox and Safari lack; the grab counter goes in with it.
      const script = `delete window.MediaStreamTrackProcessor; (${countGrabs})();`;
      const page = await openCameraPage(browser, server.url, '/scanner', undefined, script);
      await mountCamera(page, 'back');
      const still = await standingStill(page);
      assert.ok(still.batches >= 6, JSON.stringify(still));
      assert.ok(still.runs <= 1, JSON.stringify(still));
      // Grabbed only when a hand-over is due: about 5 a second (QR), not 30.
      assert.ok(still.grabs >= 6 && still.grabs <= 14, JSON.stringify(still));
      await page.waitForFunction(
        () => window.__cam.codes.some((c) => c.texts.includes('INV-STILL-1')),
        null,
        { timeout: 20000 },
      );
      await page.context().close();
    });
  });

  describe('QrScanModal', () => {
    let clip;
    let browser;
    before(async () => {
      clip = await makeCameraVideo([
        { seconds: 2, background: '#9ca3af', qr: { text: 'TOKEN-A', size: 240, x: 200, y: 120 } },
        { seconds: 2, background: '#9ca3af', qr: { text: 'TOKEN-B', size: 240, x: 200, y: 120 } },
      ]);
      browser = await launchBrowser({ video: clip.file });
    });
    after(async () => {
      await browser?.close();
      clip?.cleanup();
    });

    it('delivers one code per opening and accepts a new one after reopening', async () => {
      const page = await openCameraPage(browser, server.url, '/settings', ['QrScanModal', 'react']);
      await page.evaluate(() => {
        const T = window.__orvantaTest;
        window.__scanned = [];
        const props = (visible) => ({
          visible,
          onClose: () => {},
          onScanned: (text) => window.__scanned.push(text),
        });
        const el = (visible) => T.react.createElement(T.QrScanModal, props(visible));
        const view = T.react.mount(el(true));
        window.__modal = { show: (visible) => view.render(el(visible)) };
      });
      await page.waitForFunction(() => window.__scanned.length >= 1, null, { timeout: 20000 });
      // Both codes pass in front of the camera meanwhile; the opening delivers only the first.
      await page.waitForTimeout(4500);
      const first = await page.evaluate(() => window.__scanned.slice());
      assert.equal(first.length, 1, JSON.stringify(first));
      assert.match(first[0], /^TOKEN-[AB]$/);
      await page.evaluate(() => window.__modal.show(false));
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="qr-scan-modal"]'),
        null,
        { timeout: 5000 },
      );
      await page.evaluate(() => window.__modal.show(true));
      await page.waitForFunction(() => window.__scanned.length >= 2, null, { timeout: 20000 });
      await page.waitForTimeout(1000);
      const all = await page.evaluate(() => window.__scanned.slice());
      assert.equal(all.length, 2, JSON.stringify(all));
      await page.context().close();
    });
  });
});
