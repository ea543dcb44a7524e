import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { cropToJpeg } from './cropJpeg';
import { cropFaceFromSnapshot } from './faceCrop';
import { rect, viewFace } from '../camera/faceFixtures.testing';
import { expandAndClampRect } from '../camera/faceGeometry';

jest.mock('expo-image-manipulator', () => {
  const contexts: unknown[] = [];
  return {
    __contexts: contexts,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const image = {
          saveAsync: jest.fn(async () => ({
            uri: `file:///cache/crop-of-${uri.split('/').pop()}`,
            width: 1,
            height: 1,
          })),
          release: jest.fn(),
        };
        const ctx: Record<string, unknown> = {
          uri,
          image,
          crop: jest.fn((): unknown => ctx),
          resize: jest.fn((): unknown => ctx),
          renderAsync: jest.fn(async () => image),
          release: jest.fn(),
        };
        contexts.push(ctx);
        return ctx;
      }),
    },
  };
});

type FakeContext = {
  uri: string;
  crop: jest.Mock;
  resize: jest.Mock;
  renderAsync: jest.Mock;
  release: jest.Mock;
  image: { saveAsync: jest.Mock; release: jest.Mock };
};
const contexts = (jest.requireMock('expo-image-manipulator') as { __contexts: FakeContext[] })
  .__contexts;
const lastContext = () => contexts[contexts.length - 1];

beforeEach(() => {
  contexts.length = 0;
  jest.clearAllMocks();
});

describe('cropToJpeg', () => {
  it.each([
    [rect(0, 0, 400, 300), { width: 320 }],
    [rect(0, 0, 200, 500), { height: 320 }],
    [rect(0, 0, 480, 480), { width: 320 }],
    [rect(0, 0, 320, 100), undefined],
  ])('crops %o and resizes to %o', async (r, resize) => {
    const uri = await cropToJpeg('file:///snap.jpg', r);
    const ctx = lastContext();
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///snap.jpg');
    expect(ctx.crop).toHaveBeenCalledWith({
      originX: r.x,
      originY: r.y,
      width: r.width,
      height: r.height,
    });
    if (resize) expect(ctx.resize).toHaveBeenCalledWith(resize);
    else expect(ctx.resize).not.toHaveBeenCalled();
    expect(ctx.image.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.8 });
    expect(uri).toBe('file:///cache/crop-of-snap.jpg');
    expect(ctx.release).toHaveBeenCalled();
    expect(ctx.image.release).toHaveBeenCalled();
  });

  it('passes the platform failure on and still releases the context', async () => {
    (ImageManipulator.manipulate as jest.Mock).mockImplementationOnce((uri: string) => {
      const ctx: Record<string, unknown> = {
        uri,
        crop: jest.fn((): unknown => ctx),
        resize: jest.fn((): unknown => ctx),
        renderAsync: jest.fn(async () => {
          throw new Error('decode failed');
        }),
        release: jest.fn(),
      };
      contexts.push(ctx as unknown as FakeContext);
      return ctx;
    });
    await expect(cropToJpeg('blob:http://x/1', rect(0, 0, 50, 50), 320, 0.5)).rejects.toThrow(
      'decode failed',
    );
    expect(lastContext().release).toHaveBeenCalled();
  });
});

describe('cropFaceFromSnapshot', () => {
  // The camera-area face maps (cover rule, 480×640 into 960×1280, s = 2) to (600, 200) of
  // 200 × 200.
  const frameFace = viewFace(300, 100, 100, 100);
  const nearFirst = rect(100, 100, 180, 180);
  const nearMapped = rect(620, 220, 160, 160);
  const base = { snapshotUri: 'file:///snap.jpg', snapW: 960, snapH: 1280 };

  it('crops the detected face nearest the mapped one', async () => {
    const detectInImage = jest.fn(async () => [nearFirst, nearMapped]);
    const crop = await cropFaceFromSnapshot({ ...base, frameFace, detectInImage });
    expect(detectInImage).toHaveBeenCalledWith('file:///snap.jpg');
    expect(crop).toEqual({
      uri: 'file:///cache/crop-of-snap.jpg',
      rect: expandAndClampRect(nearMapped, 0.2, 960, 1280),
      source: 'snapshot-detect',
    });
  });

  it('takes the largest detected face without a frame face', async () => {
    const crop = await cropFaceFromSnapshot({
      ...base,
      detectInImage: () => [nearMapped, nearFirst],
    });
    expect(crop?.rect).toEqual(expandAndClampRect(nearFirst, 0.2, 960, 1280));
    expect(crop?.source).toBe('snapshot-detect');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('detector down'))],
    [
      'throws at once',
      () => {
        throw new Error('sync failure');
      },
    ],
    ['finds nothing', async () => []],
  ])('falls back to the mapped face when the detection %s', async (_name, detectInImage) => {
    const crop = await cropFaceFromSnapshot({ ...base, frameFace, detectInImage });
    expect(crop?.source).toBe('frame-map');
    expect(crop?.rect).toEqual(rect(560, 160, 280, 280));
  });

  it('mirrors the mapped face when asked', async () => {
    const crop = await cropFaceFromSnapshot({ ...base, frameFace, mirrored: true });
    // x' = 960 - (600 + 200) = 160.
    expect(crop?.rect).toEqual(rect(120, 160, 280, 280));
  });

  it.each([
    ['no frame face and nothing detected', { detectInImage: async () => [] }],
    ['no frame face and no detector', {}],
    ['a frame face that cannot be mapped', { frameFace: viewFace(1, 1, 100, 100, 0, 0, 0) }],
  ])('gives none for %s', async (_name, extra) => {
    expect(await cropFaceFromSnapshot({ ...base, ...extra })).toBeUndefined();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('refuses a face below the 16-pixel floor and crops one just above it', async () => {
    const tiny = await cropFaceFromSnapshot({
      ...base,
      detectInImage: () => [rect(10, 10, 10, 10)],
    });
    expect(tiny).toBeUndefined();
    const small = await cropFaceFromSnapshot({
      ...base,
      detectInImage: () => [rect(14, 14, 14, 14)],
    });
    expect(small?.rect).toEqual(rect(11, 11, 20, 20));
  });

  it('refuses a face smaller than minFaceRatio of the smaller side', async () => {
    const detectInImage = () => [rect(100, 100, 95, 200)];
    expect(
      await cropFaceFromSnapshot({ ...base, detectInImage, minFaceRatio: 0.1 }),
    ).toBeUndefined();
    expect(
      await cropFaceFromSnapshot({ ...base, detectInImage, minFaceRatio: 0.09 }),
    ).toBeDefined();
  });

  it('lets a crop failure through', async () => {
    (ImageManipulator.manipulate as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no such file');
    });
    await expect(cropFaceFromSnapshot({ ...base, frameFace })).rejects.toThrow('no such file');
  });
});
