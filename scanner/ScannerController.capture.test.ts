import { ApiError } from '../api';
import { deferred, fail, frameFace, makeHarness, success, T0 } from './harness.testing';
import type { CameraSnapshot, CapturedFace } from '../camera/camera';
import type { FaceCrop } from '../camera/faceGeometry';
import type { Rect, ViewFace } from '../camera/faceRect';
import { CAPTURE_STAGE_TIMEOUT_MS, createFrameForwarders } from './ScannerController';

afterEach(() => {
  jest.useRealTimers();
});

describe('onFaces: boxes', () => {
  it('maps faces into the camera area, mirrored for the front camera, with one primary box', async () => {
    const h = makeHarness({
      view: { width: 540, height: 675 },
      camera: { isMirrored: () => true },
    });
    const small = frameFace({ x: 0, y: 0, width: 40, height: 40 });
    const big = frameFace({
      x: 100,
      y: 200,
      width: 120,
      height: 160,
      frameWidth: 480,
      frameHeight: 640,
    });
    h.controller.onFaces([small, big]);
    const s = h.snap();
    expect(s.faceBoxes).toEqual([
      { x: 540 - 45, y: -22.5, width: 45, height: 45, primary: false },
      { x: 292.5, y: 202.5, width: 135, height: 180, primary: true },
    ]);
    expect(s.faceActivity).toBe(true);
    expect(s.frameSizeLabel).toBe('480x640');
  });

  it('puts a face at the frame’s left edge on the left with the back camera', () => {
    const h = makeHarness();
    h.controller.onFaces([frameFace({ x: 0, width: 100 })]);
    expect(h.snap().faceBoxes[0].x).toBe(0);
  });

  it('clears boxes and activity 500 ms after the last batch', async () => {
    const h = makeHarness({ settings: { faceEnabled: false } });
    h.controller.onFaces([frameFace()]);
    await h.advance(400);
    h.controller.onFaces([frameFace()]);
    await h.advance(499);
    expect(h.snap().faceBoxes).toHaveLength(1);
    await h.advance(1);
    expect(h.snap().faceBoxes).toEqual([]);
    expect(h.snap().faceActivity).toBe(false);
  });

  it('before the area is laid out (0 × 0) draws no box and captures nothing, yet notes the face', async () => {
    const h = makeHarness({ view: { width: 0, height: 0 } });
    await h.faces();
    expect(h.snap().faceBoxes).toEqual([]);
    expect(h.snap().faceActivity).toBe(true);
    expect(h.camera.snapshotToFile).not.toHaveBeenCalled();
    // The face counts as present: a guest tracked now stays while it does.
    await h.controller.handleOutcome(success(), 'face');
    await h.advance(1250);
    expect(h.snap().trackedGuest?.guest_ref).toBe('g-1');
  });
});

describe('onFaces: capture gates', () => {
  // Camera area 480 × 640 shows the 480 × 640 frame 1:1; 0.15 of the smaller side is 72.
  it.each([
    ['a face of exactly 0.15 of the smaller side', true, { width: 72, height: 200 }],
    ['a face just below 0.15', false, { width: 71.9, height: 200 }],
    ['yaw 28', true, { yaw: 28 }],
    ['yaw −28', true, { yaw: -28 }],
    ['yaw 28.5', false, { yaw: 28.5 }],
    ['no yaw', true, { yaw: undefined }],
  ])('%s: captured %s', async (_name, captured, over) => {
    const h = makeHarness();
    await h.faces([frameFace(over)]);
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(captured ? 1 : 0);
  });

  it.each([
    ['face recognition off', { settings: { faceEnabled: false } }],
    ['no event', { event: null }],
    ['no camera view', { camera: { view: () => null } }],
  ])('%s: no capture', async (_name, setup) => {
    const h = makeHarness(setup);
    await h.faces();
    expect(h.camera.snapshotToFile).not.toHaveBeenCalled();
    expect(h.snap().captureInFlight).toBe(false);
  });

  it.each([
    [
      'a signature is pending',
      (h: ReturnType<typeof makeHarness>) => h.controller.handleOutcome(success(), 'qr'),
    ],
    [
      'the stranger sheet is open',
      async (h: ReturnType<typeof makeHarness>) => {
        await h.controller.handleOutcome(
          fail('no_match', { unknown: { unknown_ref: 'u' } as never }),
          'face',
        );
        h.controller.openStrangerSheet();
      },
    ],
  ])('no capture while %s', async (_name, arrange) => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await arrange(h);
    await h.advance(10_000);
    await h.faces();
    expect(h.camera.snapshotToFile).not.toHaveBeenCalled();
  });

  it('starts no second capture while one is in flight', async () => {
    const h = makeHarness();
    const upload = deferred<ReturnType<typeof success>>();
    h.api.face.mockReturnValueOnce(upload.promise);
    await h.faces();
    await h.advance(2000);
    await h.faces();
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(1);
    upload.resolve(fail('no_face'));
    await h.flush();
    expect(h.snap().captureInFlight).toBe(false);
    await h.faces();
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(2);
  });

  it('holds captures during a pause', async () => {
    const h = makeHarness();
    h.controller.cancelSignature(); // pause of 5000 ms
    await h.advance(4999);
    await h.faces();
    expect(h.camera.snapshotToFile).not.toHaveBeenCalled();
    await h.advance(1);
    await h.faces();
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(1);
  });

  // Faces every 250 ms for 16 s; which answer decides how far apart the captures start.
  it.each([
    [
      'nothing recognisable (no_face)',
      () => fail('no_face'),
      [0, 1500, 3000, 4500, 6000, 7500, 9000, 10500, 12000, 13500, 15000],
    ],
    [
      'unrecognised faces: 1500, then 3000, then 6000 ms',
      () => fail('no_match'),
      [0, 3000, 9000, 15000],
    ],
    [
      'a guest on show: 5000 ms, though the pause ended at 3000',
      () => success(),
      [0, 5000, 10000, 15000],
    ],
  ])('capture gap with %s', async (_name, answer, offsets) => {
    const h = makeHarness();
    h.api.face.mockImplementation(async () => answer());
    const started: number[] = [];
    h.camera.snapshotToFile.mockImplementation(async () => {
      started.push(h.now() - T0);
      return { uri: '/cache/s.jpg', width: 960, height: 1280 };
    });
    for (let t = 0; t < 16_000; t += 250) {
      await h.faces();
      await h.advance(250);
    }
    expect(started).toEqual(offsets);
  });
});

describe('captureFace', () => {
  it('uploads the crop with the event, the check-in flag and the time taken before the snapshot', async () => {
    const h = makeHarness();
    const stillFaces = [{ x: 300, y: 400, width: 380, height: 380 }];
    (h.opts.camera.detectInImage as jest.Mock).mockReturnValueOnce(stillFaces);
    await h.faces();
    expect(h.opts.camera.detectInImage).toHaveBeenCalledWith('file:///cache/snap-1.jpg');
    expect(h.opts.camera.cropFace).toHaveBeenCalledWith({
      snapshotUri: 'file:///cache/snap-1.jpg',
      snapW: 960,
      snapH: 1280,
      mirrored: false,
      frameFace: {
        x: 140,
        y: 200,
        width: 200,
        height: 200,
        viewWidth: 480,
        viewHeight: 640,
        yaw: 0,
      },
      detectInImage: expect.any(Function),
    });
    const request = (h.opts.camera.cropFace as jest.Mock).mock.calls[0][0];
    expect(request.detectInImage('file:///cache/snap-1.jpg')).toBe(stillFaces);
    expect(h.camera.snapshotToFile).toHaveBeenCalledWith(85);
    expect(h.api.face).toHaveBeenCalledWith(
      'ev-1',
      'file:///cache/crop-2.jpg',
      true,
      '2026-11-01T01:00:00.000Z',
    );
    expect(h.lines).toContain(
      '[face] crop 300.4x301 (frame-map) từ 960x1280, frame 480x640, view 480x640',
    );
  });

  it('asks for no check-in when signatures are on', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.faces();
    expect(h.api.face.mock.calls[0][2]).toBe(false);
  });

  it.each([
    ['a bare path gets "file://"', '/data/cache/a.jpg', 'file:///data/cache/a.jpg'],
    ['a "file://" address is kept', 'file:///data/cache/b.jpg', 'file:///data/cache/b.jpg'],
    ['a web blob: address is kept', 'blob:http://127.0.0.1/3f2a', 'blob:http://127.0.0.1/3f2a'],
  ])('%s', async (_name, path, expected) => {
    const h = makeHarness();
    h.camera.snapshotToFile.mockResolvedValueOnce({ uri: path, width: 960, height: 1280 });
    await h.faces();
    expect((h.opts.camera.cropFace as jest.Mock).mock.calls[0][0].snapshotUri).toBe(expected);
    expect(h.deleteFile).toHaveBeenCalledWith(expected);
  });

  const netError = () => new ApiError('network', 'Network request failed');
  it.each([
    ['an answered upload', {}, ['file:///cache/snap-1.jpg', 'file:///cache/crop-2.jpg'], null],
    [
      'a failing upload',
      { face: () => Promise.reject(netError()) },
      ['file:///cache/snap-1.jpg', 'file:///cache/crop-2.jpg'],
      '[face] mất kết nối: Network request failed',
    ],
    [
      'a failing check-in after the upload',
      { checkin: () => Promise.reject(new ApiError('http', 'Bad Gateway', 502)) },
      ['file:///cache/snap-1.jpg', 'file:///cache/crop-2.jpg'],
      '[face] lỗi: Bad Gateway',
    ],
    [
      'a snapshot without a usable face',
      { crop: async () => undefined },
      ['file:///cache/snap-1.jpg'],
      '[face] không cắt được mặt từ snapshot',
    ],
    [
      'a failing crop',
      {
        crop: async () => {
          throw new Error('crop failed');
        },
      },
      ['file:///cache/snap-1.jpg'],
      '[face] lỗi: crop failed',
    ],
    [
      'a failing snapshot',
      {
        snapshot: async () => {
          throw new Error('camera closed');
        },
      },
      [],
      '[face] lỗi: camera closed',
    ],
  ])(
    'deletes every temporary file after %s',
    async (_name, fault: Record<string, () => Promise<unknown>>, files, line) => {
      const h = makeHarness();
      if (fault.face) h.api.face.mockImplementationOnce(fault.face as never);
      if (fault.checkin) h.api.checkin.mockImplementationOnce(fault.checkin as never);
      if (fault.crop) (h.opts.camera.cropFace as jest.Mock).mockImplementationOnce(fault.crop);
      if (fault.snapshot) h.camera.snapshotToFile.mockImplementationOnce(fault.snapshot as never);
      await h.faces();
      expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(files);
      expect(h.snap().captureInFlight).toBe(false);
      if (line) expect(h.lines).toContain(line);
    },
  );

  it('ignores failures to delete and captures again after the gap', async () => {
    const h = makeHarness();
    h.deleteFile.mockImplementation(() => {
      throw new Error('ENOENT');
    });
    h.api.face.mockRejectedValueOnce(new ApiError('timeout', 'Quá 6000ms không phản hồi'));
    await h.faces();
    expect(h.snap().captureInFlight).toBe(false);
    await h.advance(1499);
    await h.faces();
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(1);
    await h.advance(1);
    await h.faces();
    expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(2);
  });

  it('uses the event and signature setting of the moment the capture began', async () => {
    const h = makeHarness();
    const upload = deferred<ReturnType<typeof success>>();
    h.api.face.mockReturnValueOnce(upload.promise);
    await h.faces();
    // Signatures go on while the upload is under way: the answer is still handled as "off".
    h.setSettings({ signatureEnabled: true });
    upload.resolve(success());
    await h.flush();
    expect(h.api.checkin).toHaveBeenCalledTimes(1);
    expect(h.snap().pendingSignature).toBeNull();
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest', via: 'face' });
  });
});

describe('capture step deadlines', () => {
  type H = ReturnType<typeof makeHarness>;
  const snapshotFile = (uri: string): CameraSnapshot => ({ uri, width: 960, height: 1280 });
  const cropFile = (uri: string): FaceCrop => ({
    uri,
    rect: { x: 0, y: 0, width: 300, height: 300 },
    source: 'frame-map',
  });

  // Each row holds one step open; `late` settles it after its deadline.
  it.each<[string, string, (h: H) => () => void, string[], string[]]>([
    [
      'snapshot',
      'snapshot',
      (h) => {
        const held = deferred<CameraSnapshot>();
        h.camera.snapshotToFile.mockReturnValueOnce(held.promise);
        return () => held.resolve(snapshotFile('/cache/late.jpg'));
      },
      [],
      ['file:///cache/late.jpg'],
    ],
    [
      'crop',
      'crop',
      (h) => {
        const held = deferred<FaceCrop | undefined>();
        (h.opts.camera.cropFace as jest.Mock).mockReturnValueOnce(held.promise);
        return () => held.resolve(cropFile('file:///cache/late-crop.jpg'));
      },
      ['file:///cache/snap-1.jpg'],
      ['file:///cache/late-crop.jpg'],
    ],
  ])(
    'a %s that never settles ends the capture at its deadline and recognition goes on',
    async (_name, stage, hold, deletedAtDeadline, deletedLate) => {
      const h = makeHarness();
      const late = hold(h);
      await h.faces();
      await h.advance(CAPTURE_STAGE_TIMEOUT_MS - 1);
      expect(h.snap().captureInFlight).toBe(true);

      await h.advance(1);
      expect(h.snap()).toMatchObject({
        captureInFlight: false,
        failureCount: 0,
        offlineShown: false,
      });
      expect(h.lines).toContain(
        `[face] lỗi: ${stage}: quá ${CAPTURE_STAGE_TIMEOUT_MS}ms không phản hồi`,
      );
      const deleted = () => h.deleteFile.mock.calls.map((c) => c[0]);
      expect(deleted()).toEqual(deletedAtDeadline);

      // The late result is dropped; only the file it names is cleared up.
      const before = h.snap();
      late();
      await h.flush();
      expect(h.snap()).toBe(before);
      expect(deleted()).toEqual([...deletedAtDeadline, ...deletedLate]);
      expect(h.api.face).not.toHaveBeenCalled();

      await h.faces();
      expect(h.camera.snapshotToFile).toHaveBeenCalledTimes(2);
      expect(h.api.face).toHaveBeenCalledTimes(1);
    },
  );

  it('a still-image detection that never settles is logged and the crop maps the frame face', async () => {
    const h = makeHarness();
    const held = deferred<Rect[]>();
    (h.opts.camera.detectInImage as jest.Mock).mockReturnValueOnce(held.promise);
    await h.faces();
    await h.advance(CAPTURE_STAGE_TIMEOUT_MS - 1);
    expect(h.opts.camera.cropFace).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.lines).toContain(
      `[face] detect: quá ${CAPTURE_STAGE_TIMEOUT_MS}ms không phản hồi, dùng mặt trong frame`,
    );
    expect((h.opts.camera.cropFace as jest.Mock).mock.calls[0][0].detectInImage).toBeUndefined();
    expect(h.api.face).toHaveBeenCalledTimes(1);
    expect(h.snap()).toMatchObject({ captureInFlight: false, failureCount: 0 });

    // Its late answer changes nothing.
    const before = h.snap();
    held.resolve([{ x: 0, y: 0, width: 400, height: 400 }]);
    await h.flush();
    expect(h.snap()).toBe(before);
  });

  it('gives every step its own time: three slow steps still end in an upload', async () => {
    const h = makeHarness();
    const slow = <T>(value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), CAPTURE_STAGE_TIMEOUT_MS - 100));
    h.camera.snapshotToFile.mockImplementationOnce(() => slow(snapshotFile('/cache/s.jpg')));
    (h.opts.camera.detectInImage as jest.Mock).mockImplementationOnce(() => slow([]));
    (h.opts.camera.cropFace as jest.Mock).mockImplementationOnce(() =>
      slow(cropFile('file:///c.jpg')),
    );
    await h.faces();
    await h.advance(3 * CAPTURE_STAGE_TIMEOUT_MS);
    expect(h.api.face).toHaveBeenCalledWith('ev-1', 'file:///c.jpg', true, expect.any(String));
    expect(h.lines.filter((l) => l.includes('lỗi'))).toEqual([]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no detector');
      },
    ],
    ['rejects', () => Promise.reject(new Error('cannot read image'))],
  ])('a detection that %s falls back to the frame face without an error', async (_n, detect) => {
    const h = makeHarness();
    (h.opts.camera.detectInImage as jest.Mock).mockImplementationOnce(detect);
    await h.faces();
    expect((h.opts.camera.cropFace as jest.Mock).mock.calls[0][0].detectInImage).toBeUndefined();
    expect(h.api.face).toHaveBeenCalledTimes(1);
    expect(h.lines.filter((l) => l.includes('lỗi'))).toEqual([]);
  });

  it('closing the screen mid-step leaves no timer and deletes the late snapshot', async () => {
    const h = makeHarness();
    const held = deferred<CameraSnapshot>();
    h.camera.snapshotToFile.mockReturnValueOnce(held.promise);
    await h.faces();
    h.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    const before = h.snap();
    held.resolve(snapshotFile('/cache/late.jpg'));
    await h.flush();
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(['file:///cache/late.jpg']);
    expect(h.snap()).toBe(before);
    expect(h.opts.camera.cropFace).not.toHaveBeenCalled();
  });
});

describe('captureFace where the camera layer holds the picture', () => {
  const crop = (uri: string): FaceCrop => ({
    uri,
    rect: { x: 12, y: 30, width: 250, height: 301 },
    source: 'snapshot-detect',
  });
  /** A harness whose camera captures in one call, answering `answer` (or its own crop). */
  function oneCall(answer?: (face: ViewFace) => Promise<CapturedFace>) {
    const h = makeHarness();
    const captureFace = jest.fn(
      answer ??
        (async (): Promise<CapturedFace> => ({
          snapshot: { width: 480, height: 640 },
          crop: crop('blob:http://x/crop-1'),
        })),
    );
    Object.assign(h.camera, { captureFace });
    return { h, captureFace };
  }

  it('hands the chosen face over once and uploads the crop, with no snapshot file or still search', async () => {
    const { h, captureFace } = oneCall();
    await h.faces();
    expect(captureFace).toHaveBeenCalledTimes(1);
    expect(captureFace).toHaveBeenCalledWith({
      x: 140,
      y: 200,
      width: 200,
      height: 200,
      viewWidth: 480,
      viewHeight: 640,
      yaw: 0,
    });
    expect(h.camera.snapshotToFile).not.toHaveBeenCalled();
    expect(h.opts.camera.detectInImage).not.toHaveBeenCalled();
    expect(h.opts.camera.cropFace).not.toHaveBeenCalled();
    expect(h.api.face).toHaveBeenCalledWith(
      'ev-1',
      'blob:http://x/crop-1',
      true,
      '2026-11-01T01:00:00.000Z',
    );
    expect(h.lines).toContain(
      '[face] crop 250x301 (snapshot-detect) từ 480x640, frame 480x640, view 480x640',
    );
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(['blob:http://x/crop-1']);
  });

  it.each<[string, () => Promise<CapturedFace>, string[], string]>([
    [
      'no usable face',
      async () => ({ snapshot: { width: 480, height: 640 } }),
      [],
      '[face] không cắt được mặt từ snapshot',
    ],
    ['a failure', () => Promise.reject(new Error('no picture')), [], '[face] lỗi: no picture'],
  ])(
    'with %s: nothing uploaded, the next capture after the gap',
    async (_n, answer, files, line) => {
      const { h, captureFace } = oneCall(answer);
      await h.faces();
      expect(h.api.face).not.toHaveBeenCalled();
      expect(h.lines).toContain(line);
      expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(files);
      expect(h.snap().captureInFlight).toBe(false);
      await h.advance(1500);
      await h.faces();
      expect(captureFace).toHaveBeenCalledTimes(2);
    },
  );

  it('a capture that never settles ends at its deadline, and its late crop is deleted', async () => {
    const held = deferred<CapturedFace>();
    const { h, captureFace } = oneCall(() => held.promise);
    await h.faces();
    await h.advance(CAPTURE_STAGE_TIMEOUT_MS - 1);
    expect(h.snap().captureInFlight).toBe(true);
    await h.advance(1);
    expect(h.snap().captureInFlight).toBe(false);
    expect(h.lines).toContain(
      `[face] lỗi: capture: quá ${CAPTURE_STAGE_TIMEOUT_MS}ms không phản hồi`,
    );
    held.resolve({ snapshot: { width: 480, height: 640 }, crop: crop('blob:http://x/late') });
    await h.flush();
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(['blob:http://x/late']);
    expect(h.api.face).not.toHaveBeenCalled();
    await h.faces();
    expect(captureFace).toHaveBeenCalledTimes(2);
  });

  it('a crop that arrives after the screen closed is deleted and touches nothing', async () => {
    const held = deferred<CapturedFace>();
    const { h } = oneCall(() => held.promise);
    await h.faces();
    h.controller.dispose();
    const before = h.snap();
    held.resolve({ snapshot: { width: 480, height: 640 }, crop: crop('blob:http://x/after') });
    await h.flush();
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(['blob:http://x/after']);
    expect(h.snap()).toBe(before);
    expect(h.api.face).not.toHaveBeenCalled();
  });
});

describe('frame forwarders', () => {
  it('call what the record holds at call time, and nothing after dispose', async () => {
    const h = makeHarness();
    const fwd = createFrameForwarders(h.controller.handlers);
    fwd.onFacesJS([frameFace({ width: 10, height: 10 })]);
    expect(h.snap().faceBoxes).toHaveLength(1);
    fwd.onCodesJS(['CODE-1']);
    await h.flush();
    expect(h.api.qr).toHaveBeenCalledWith('ev-1', 'CODE-1', true);
    const before = h.snap();
    h.controller.dispose();
    fwd.onFacesJS([frameFace()]);
    fwd.onCodesJS(['CODE-2']);
    await h.flush();
    expect(h.snap()).toBe(before);
    expect(h.api.qr).toHaveBeenCalledTimes(1);
  });
});
