import { ApiError } from '../api';
import { deferred, fail, frameFace, makeHarness, success, T0 } from './harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

describe('onCodes', () => {
  it('looks a code held up continuously up once, and again 4000 ms after it was accepted', async () => {
    const h = makeHarness();
    const lookups: number[] = [];
    h.api.qr.mockImplementation(async () => {
      lookups.push(h.now() - T0);
      return fail('invalid_code');
    });
    for (let t = 0; t < 9000; t += 200) {
      await h.codes(['INV-1']);
      await h.advance(200);
    }
    expect(lookups).toEqual([0, 4000, 8000]);
  });

  it('waits for the pause to end before a new lookup', async () => {
    const h = makeHarness(); // delay 3 s
    await h.codes(['INV-1']); // a new arrival: pause until +3000
    await h.advance(2999);
    await h.codes(['INV-2']);
    expect(h.api.qr).toHaveBeenCalledTimes(1);
    await h.advance(1);
    await h.codes(['INV-2']);
    expect(h.api.qr).toHaveBeenCalledTimes(2);
  });

  it('takes only the first text of a batch', async () => {
    const h = makeHarness();
    await h.codes(['A', 'B']);
    await h.advance(4000);
    await h.codes(['B', 'A']);
    expect(h.api.qr.mock.calls.map((c) => c[1])).toEqual(['A', 'B']);
  });

  it.each([
    ['refused by the repeat window', 3000, async (h: H) => h.codes(['A'])],
    [
      'refused while a lookup is in flight',
      4500,
      async (h: H) => {
        const open = deferred<ReturnType<typeof success>>();
        h.api.qr.mockReturnValueOnce(open.promise);
        const first = h.codes(['B']);
        await h.codes(['A']);
        open.resolve(fail('invalid_code'));
        await first;
      },
    ],
    [
      'refused during a pause',
      4500,
      async (h: H) => {
        await h.controller.handleOutcome(success(), 'qr'); // a new arrival: pause of 3000 ms
        await h.codes(['A']);
      },
    ],
  ])('a text %s keeps the time it was last accepted', async (_name, at, refuse) => {
    const h = makeHarness();
    h.api.qr.mockImplementation(async () => fail('invalid_code'));
    const lookupsOfA = () => h.api.qr.mock.calls.filter((c) => c[1] === 'A');
    await h.codes(['A']); // accepted at 0
    await h.advance(at);
    await refuse(h);
    expect(lookupsOfA()).toHaveLength(1);
    // Accepted again as soon as 4000 ms from 0 have passed and nothing else holds it back; a
    // refusal that had counted as a sighting would hold it 4000 ms longer.
    const free = Math.max(T0 + 4000, h.snap().pauseUntil, h.now());
    expect(free).toBeLessThan(T0 + at + 4000);
    await h.advance(free - h.now());
    await h.codes(['A']);
    expect(lookupsOfA()).toHaveLength(2);
  });

  it.each([
    ['an empty text', {}, ['']],
    ['no event', { event: null }, ['A']],
  ])('does nothing for %s', async (_name, setup, texts) => {
    const h = makeHarness(setup);
    await h.codes(texts);
    expect(h.api.qr).not.toHaveBeenCalled();
    expect(h.lines).toEqual([]);
  });

  it('does nothing while a signature is pending', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.codes(['A']);
    expect(h.snap().pendingSignature).not.toBeNull();
    await h.advance(5000);
    await h.codes(['B']);
    expect(h.api.qr).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with face recognition off', { faceEnabled: false }, async () => {}],
    [
      'during a face capture',
      {},
      async (h: H) => {
        h.api.face.mockReturnValueOnce(new Promise(() => {})); // never answers
        await h.faces([frameFace()]);
        expect(h.snap().captureInFlight).toBe(true);
      },
    ],
    [
      'with the stranger sheet open',
      {},
      async (h: H) => {
        await h.controller.handleOutcome(
          fail('no_match', { unknown: { unknown_ref: 'u' } as never }),
          'face',
        );
        h.controller.openStrangerSheet();
        expect(h.snap().sheetSubject).not.toBeNull();
      },
    ],
  ])('looks codes up %s', async (_name, settings, arrange) => {
    const h = makeHarness({ settings });
    await arrange(h);
    await h.codes(['A']);
    expect(h.api.qr).toHaveBeenCalledWith('ev-1', 'A', true);
  });

  it.each([
    ['a 61-character text is cut to 60 and "…"', 'x'.repeat(61), `[qr] ${'x'.repeat(60)}…`],
    ['a 60-character text is logged whole', 'y'.repeat(60), `[qr] ${'y'.repeat(60)}`],
    ['characters, not code units, are counted', '😀'.repeat(61), `[qr] ${'😀'.repeat(60)}…`],
  ])('%s', async (_name, text, line) => {
    const h = makeHarness();
    await h.codes([text]);
    expect(h.lines[0]).toBe(line);
    expect(h.api.qr).toHaveBeenCalledWith('ev-1', text, true);
  });

  it('asks for no check-in when signatures are on', async () => {
    const h = makeHarness({
      event: { public_id: 'ev-9', name: 'X', status: 'published', require_signature: true },
    });
    await h.codes(['A']);
    expect(h.api.qr).toHaveBeenCalledWith('ev-9', 'A', false);
  });

  it('hands a failed lookup to the error handling and clears the in-flight flag', async () => {
    const h = makeHarness();
    h.api.qr.mockRejectedValueOnce(new ApiError('timeout', 'Quá 6000ms không phản hồi'));
    await h.codes(['A']);
    expect(h.lines).toContain('[qr] mất kết nối: Quá 6000ms không phản hồi');
    expect(h.snap().qrInFlight).toBe(false);
    expect(h.snap().failureCount).toBe(1);
  });
});

type H = ReturnType<typeof makeHarness>;
