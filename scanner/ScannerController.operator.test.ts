// What the operator sees of failures, and the stranger's crop kept for the sheet.
import { ApiError } from '../api';
import {
  contact,
  fail,
  frameFace,
  guest,
  makeHarness,
  success,
  unknownFace,
  type Harness,
} from './harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

const badGateway = () => new ApiError('http', 'Máy chủ trả lỗi 502', 502);
const timeout = () => new ApiError('timeout', 'Quá 6000ms không phản hồi');

describe('server-problem mark', () => {
  type Step = ApiError | 'answer' | 'no_face' | 'guest';
  it.each<[string, Step[], boolean]>([
    ['one http failure', [badGateway()], false],
    ['two http failures', [badGateway(), badGateway()], true],
    ['http, time-out, http', [badGateway(), timeout(), badGateway()], true],
    ['http, answer, http', [badGateway(), 'answer', badGateway()], false],
    ['two http failures, then a no_face answer', [badGateway(), badGateway(), 'no_face'], false],
    ['two http failures, then a guest', [badGateway(), badGateway(), 'guest'], false],
    ['two time-outs', [timeout(), timeout()], false],
  ])('after %s', async (_name, sequence, shown) => {
    const h = makeHarness();
    for (const step of sequence) {
      if (step === 'answer') await h.controller.handleOutcome(fail('invalid_code'), 'qr');
      else if (step === 'no_face') await h.controller.handleOutcome(fail('no_face'), 'face');
      else if (step === 'guest') await h.controller.handleOutcome(success(), 'qr');
      else h.controller.handleError(step, 'face');
    }
    expect(h.snap().serverProblemShown).toBe(shown);
  });

  it('comes on from failing uploads and leaves the offline badge alone', async () => {
    const h = makeHarness();
    h.api.face.mockRejectedValue(badGateway());
    await h.faces();
    expect(h.snap().serverProblemShown).toBe(false);
    await h.advance(1500);
    await h.faces();
    expect(h.api.face).toHaveBeenCalledTimes(2);
    expect(h.snap()).toMatchObject({ serverProblemShown: true, offlineShown: false });
  });
});

describe('a failed signed check-in', () => {
  const SIG = 'data:image/png;base64,AAAA';

  it('puts its reason on the pad until the guest confirms again', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    h.api.checkin.mockRejectedValueOnce(badGateway());
    await h.controller.confirmSignature(SIG);
    expect(h.snap().pendingSignature?.guest.guest_ref).toBe('g-1');
    expect(h.snap().signatureError).toBe(
      'Chưa ghi được check-in: Máy chủ trả lỗi 502. Bấm Xác nhận để thử lại.',
    );
    const again = h.controller.confirmSignature(SIG);
    expect(h.snap().signatureError).toBeNull();
    await again;
    expect(h.snap()).toMatchObject({ pendingSignature: null, signatureError: null });
  });

  it('names a lost connection in Vietnamese', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    h.api.checkin.mockRejectedValueOnce(timeout());
    await h.controller.confirmSignature(SIG);
    expect(h.snap().signatureError).toMatch(/^Chưa ghi được check-in: .*Quá 6000ms không phản hồi/);
  });

  it.each<[string, (h: Harness) => Promise<void> | void]>([
    ['a cancel', (h) => h.controller.cancelSignature()],
    [
      'another guest asked to sign',
      (h) => h.controller.handleOutcome(success(guest({ guest_ref: 'g-2' })), 'qr'),
    ],
  ])('is gone after %s', async (_name, next) => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    h.api.checkin.mockRejectedValueOnce(badGateway());
    await h.controller.confirmSignature(SIG);
    await next(h);
    expect(h.snap().signatureError).toBeNull();
  });
});

describe("the unmatched face's crop", () => {
  const stranger = () => fail('no_match', { unknown: unknownFace() });
  const cropUri = (h: Harness, call = 0) =>
    (h.opts.camera.cropFace as jest.Mock).mock.results[call].value as Promise<{ uri: string }>;

  async function strangerSeen(h: Harness) {
    h.api.face.mockResolvedValueOnce(stranger());
    await h.faces();
    return (await cropUri(h)).uri;
  }

  it('is kept for the chip and the sheet and deleted when the sheet closes', async () => {
    const h = makeHarness();
    const uri = await strangerSeen(h);
    expect(h.snap().failCrop).toEqual({ uri, key: 'u-1' });
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual(['file:///cache/snap-1.jpg']);
    h.controller.openStrangerSheet();
    await h.advance(3000); // the face has left; the open sheet keeps the chip and the crop
    expect(h.snap().failCrop?.uri).toBe(uri);
    expect(h.deleteFile).not.toHaveBeenCalledWith(uri);
    h.controller.onClose();
    expect(h.snap().failCrop).toBeNull();
    expect(h.deleteFile).toHaveBeenCalledWith(uri);
  });

  it.each<[string, (h: Harness) => Promise<void> | void]>([
    ['the face leaves and the chip goes', (h) => h.advance(2000)],
    [
      'the sheet names the face',
      (h) => {
        h.controller.openStrangerSheet();
        h.controller.onNamed(unknownFace({ name: 'Lê Văn C' }));
      },
    ],
    [
      'the sheet finds a guest',
      (h) => {
        h.controller.openStrangerSheet();
        h.controller.onGuest(guest({ already_checked_in: true }));
      },
    ],
    ['the face is recognised after all', (h) => h.controller.handleOutcome(success(), 'face')],
  ])('is deleted and unpublished once %s', async (_name, next) => {
    const h = makeHarness();
    const uri = await strangerSeen(h);
    await next(h);
    expect(h.snap().failCrop).toBeNull();
    expect(h.deleteFile).toHaveBeenCalledWith(uri);
  });

  it('is deleted when the scanner closes', async () => {
    const h = makeHarness();
    const uri = await strangerSeen(h);
    h.controller.dispose();
    expect(h.deleteFile).toHaveBeenCalledWith(uri);
  });

  it('a newer stranger replaces the older crop, which is deleted', async () => {
    const h = makeHarness();
    const first = await strangerSeen(h);
    h.api.face.mockResolvedValueOnce(fail('not_invited', { contact: contact() }));
    await h.advance(3000);
    await h.faces();
    const second = (await cropUri(h, 1)).uri;
    expect(h.snap().failCrop).toEqual({ uri: second, key: 'c-1' });
    expect(h.deleteFile).toHaveBeenCalledWith(first);
    expect(h.deleteFile).not.toHaveBeenCalledWith(second);
  });

  it.each([
    ['a miss without a stranger', fail('no_match')],
    ['a recognised guest', success()],
    ['no face in the crop', fail('no_face')],
  ])('is not kept for %s', async (_name, answer) => {
    const h = makeHarness();
    h.api.face.mockResolvedValueOnce(answer);
    await h.faces();
    const uri = (await cropUri(h)).uri;
    expect(h.snap().failCrop).toBeNull();
    expect(h.deleteFile).toHaveBeenCalledWith(uri);
  });

  it('an answer landing while the sheet is open leaves the sheet its picture', async () => {
    const h = makeHarness();
    const first = await strangerSeen(h);
    await h.faceInView(3000); // the face stays; the capture gap after a miss has passed
    let answer!: (v: ReturnType<typeof stranger>) => void;
    h.api.face.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.controller.onFaces([frameFace()]);
    await h.flush();
    h.controller.openStrangerSheet();
    answer(fail('no_match', { unknown: unknownFace({ unknown_ref: 'u-2' }) }));
    await h.flush();
    const second = (await cropUri(h, 1)).uri;
    expect(h.snap().failCrop).toEqual({ uri: first, key: 'u-1' });
    expect(h.deleteFile).toHaveBeenCalledWith(second);
    expect(h.deleteFile).not.toHaveBeenCalledWith(first);
  });

  it('keeps nothing once the capture ends after the scanner closed', async () => {
    const h = makeHarness();
    let answer!: (v: ReturnType<typeof stranger>) => void;
    h.api.face.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.controller.onFaces([frameFace()]);
    await h.flush();
    h.controller.dispose();
    answer(stranger());
    await h.flush();
    const uri = (await cropUri(h)).uri;
    expect(h.deleteFile).toHaveBeenCalledWith(uri);
  });
});
