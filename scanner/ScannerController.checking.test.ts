import { CHECKING_HINT_AFTER_MS } from './ScannerController';
import { deferred, makeHarness, success, type Harness } from './harness.testing';
import type { ApiEnvelope, GuestMatch } from '../api';

afterEach(() => {
  jest.useRealTimers();
});

type Start = (
  h: Harness,
  answer: Promise<ApiEnvelope<GuestMatch>>,
  code?: string,
) => Promise<unknown>;

const byQr: Start = (h, answer, code = 'INV-1') => {
  h.api.qr.mockReturnValueOnce(answer);
  return h.codes([code]);
};
const byFace: Start = async (h, answer) => {
  h.api.face.mockReturnValueOnce(answer);
  await h.faces();
};

describe('the checking hint', () => {
  it.each([
    ['a QR lookup', byQr],
    ['a face upload', byFace],
  ])('comes on once %s has waited 800 ms and goes when the card comes', async (_, start) => {
    const h = makeHarness();
    const answer = deferred<ApiEnvelope<GuestMatch>>();
    const done = start(h, answer.promise);
    await h.advance(CHECKING_HINT_AFTER_MS - 1);
    expect(h.snap().checkingShown).toBe(false);
    await h.advance(1);
    expect(h.snap().checkingShown).toBe(true);
    answer.resolve(success());
    await done;
    await h.flush();
    expect(h.snap().checkingShown).toBe(false);
    expect(h.snap().currentResult?.kind).toBe('guest');
  });

  it('never shows for an answer within 800 ms, nor for the next one that starts at once', async () => {
    const h = makeHarness({ settings: { delaySec: 0 } });
    const shown: boolean[] = [];
    h.controller.subscribe(() => shown.push(h.snap().checkingShown));
    for (const code of ['A', 'B', 'C']) {
      const answer = deferred<ApiEnvelope<GuestMatch>>();
      const done = byQr(h, answer.promise, code);
      await h.advance(700);
      answer.resolve(success());
      await done;
    }
    await h.advance(2000);
    expect(h.api.qr).toHaveBeenCalledTimes(3);
    expect(shown).not.toContain(true);
  });

  it('goes off with a failed lookup too, and a late timer after dispose changes nothing', async () => {
    const h = makeHarness();
    const answer = deferred<ApiEnvelope<GuestMatch>>();
    const done = byQr(h, answer.promise);
    await h.advance(900);
    answer.reject(new Error('boom'));
    await done;
    expect(h.snap().checkingShown).toBe(false);

    const again = deferred<ApiEnvelope<GuestMatch>>();
    void byQr(h, again.promise, 'INV-2');
    await h.advance(500);
    const version = h.snap().version;
    h.controller.dispose();
    await h.advance(5000);
    expect(h.snap().version).toBe(version);
  });
});
