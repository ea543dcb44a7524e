import { act, render, screen } from '@testing-library/react-native';

import { ApiError } from '../../api';
import type { ApiEnvelope, GuestMatch } from '../../api/types';
import { checkinFigures } from '../../figures/checkinFigures';
import { DebugLog } from '../../logPanel/DebugLog';
import { updateSettings } from '../../core/settings';
import {
  EVENT,
  fail,
  guest,
  makeHarness,
  success,
  T0,
  type Harness,
  type HarnessOptions,
} from '../harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

const CHECKED_NOW = '2026-11-01T01:00:00Z';
/** A guest the answer itself checked in. */
const checkedNow = (ref: string, over: Partial<GuestMatch> = {}) =>
  guest({ guest_ref: ref, name: `Khách ${ref}`, checked_in_at: CHECKED_NOW, ...over });
const checkedBefore = (ref: string) =>
  guest({ guest_ref: ref, checked_in_at: '2026-10-31T09:00:00Z', already_checked_in: true });

/**
 * A guest walks in: faces too small to capture for `dwellMs`, then one big enough; the
 * service answers the upload `answerMs` later. Answers when the face entered.
 */
async function walkIn(
  h: Harness,
  answer: ApiEnvelope<GuestMatch>,
  { dwellMs = 0, answerMs = 0 } = {},
): Promise<number> {
  const enteredAt = h.now();
  h.api.face.mockImplementationOnce(
    () => new Promise((resolve) => setTimeout(() => resolve(answer), answerMs)),
  );
  if (dwellMs > 0) await h.faceInView(dwellMs);
  await h.faces();
  await h.advance(answerMs);
  return enteredAt;
}

/** The guest walks on: the face is gone, the card cleared and the pause over. */
const leave = (h: Harness) => h.advance(4000);

describe('what the controller counts as a check-in of the day', () => {
  it.each([
    ['a guest the upload checked in', 1, success(checkedNow('g-1'))],
    ['a guest the kiosk checks in itself', 1, success(guest({ guest_ref: 'g-1' }))],
    ['a guest checked in before', 0, success(checkedBefore('g-1'))],
    ['an unrecognised face', 0, fail('no_match')],
    ['no face in the upload', 0, fail('no_face')],
  ])('%s by face counts %i', async (_name, count, answer) => {
    const h = makeHarness();
    const enteredAt = await walkIn(h, answer, { dwellMs: 1000, answerMs: 700 });
    if (count === 0) {
      expect(h.counted()).toEqual([]);
      return;
    }
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest' });
    expect(h.counted()).toEqual([
      { eventId: EVENT.public_id, guestRef: 'g-1', at: h.now(), timeToCardMs: h.now() - enteredAt },
    ]);
    expect(h.now() - enteredAt).toBe(1700);
  });

  it('counts nothing when the check-in call fails', async () => {
    const h = makeHarness();
    h.api.checkin.mockRejectedValue(new ApiError('http', 'HTTP 500', 500));
    await walkIn(h, success(guest()));
    expect(h.api.checkin).toHaveBeenCalledTimes(1);
    expect(h.counted()).toEqual([]);
  });

  it('does not count a guest shown again within the minute, even when the answer says "now"', async () => {
    const h = makeHarness();
    await walkIn(h, success(checkedNow('g-1')));
    await leave(h);
    await walkIn(h, success(checkedNow('g-1')));
    expect(h.lines.at(-1)).toContain('quay lại trong 60s');
    expect(h.counted()).toHaveLength(1);
  });

  it('counts a QR check-in untimed', async () => {
    const h = makeHarness();
    h.api.qr.mockResolvedValueOnce(success(checkedNow('g-7')));
    await h.codes(['CODE-7']);
    expect(h.counted()).toEqual([{ eventId: EVENT.public_id, guestRef: 'g-7', at: T0 }]);
  });

  it.each([
    ['a face that stayed (gap 1250 ms since its last batch)', 1000, 2500],
    ['a face that had been gone 1500 ms', 1250, 500],
  ])('times from the entering of %s', async (_name, pauseMs, timeToCardMs) => {
    const h = makeHarness();
    const firstSeen = h.now();
    await h.faceInView(1000); // batches until T0 + 750
    await h.advance(pauseMs);
    await walkIn(h, success(checkedNow('g-1')), { answerMs: 500 });
    expect(h.counted()).toEqual([expect.objectContaining({ timeToCardMs })]);
    expect(h.now() - firstSeen).toBe(1500 + pauseMs);
  });
});

describe('check-ins that end at the signature pad or the stranger sheet', () => {
  const signed: HarnessOptions = { settings: { signatureEnabled: true } };

  it('counts a face check-in once it is signed, timed from the face to the card after the pad', async () => {
    const h = makeHarness(signed);
    const enteredAt = await walkIn(h, success(guest({ guest_ref: 'g-2' })), {
      dwellMs: 500,
      answerMs: 600,
    });
    expect(h.snap().pendingSignature).not.toBeNull();
    expect(h.counted()).toEqual([]);
    h.controller.onSignatureActivity();
    await h.advance(200);
    h.controller.onSignatureActivity();
    await h.controller.confirmSignature('data:image/png;base64,AAAA');
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest', via: 'face' });
    expect(h.counted()).toEqual([
      { eventId: EVENT.public_id, guestRef: 'g-2', at: h.now(), timeToCardMs: 1300 },
    ]);
    expect(h.now() - enteredAt).toBe(1300);
  });

  it('counts neither a failed signed check-in nor a guest signatures let through as checked in before', async () => {
    const h = makeHarness(signed);
    h.api.checkin.mockRejectedValueOnce(new ApiError('http', 'HTTP 500', 500));
    await walkIn(h, success(guest({ guest_ref: 'g-2' })));
    await h.controller.confirmSignature('data:image/png;base64,AAAA');
    expect(h.snap().pendingSignature).not.toBeNull();
    h.controller.cancelSignature();
    await leave(h);
    await leave(h);
    await walkIn(h, success(checkedBefore('g-3')));
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest' });
    expect(h.counted()).toEqual([]);
  });

  it.each([
    ['checked in by the sheet', 1, checkedNow('g-4')],
    ['checked in before', 0, checkedBefore('g-4')],
  ])('a guest from the stranger sheet %s counts %i, untimed', async (_name, count, found) => {
    const h = makeHarness();
    h.controller.onGuest(found);
    expect(h.counted()).toEqual(
      count ? [{ eventId: EVENT.public_id, guestRef: 'g-4', at: T0 }] : [],
    );
  });
});

it('shows the card and plays the sound although the figures fail', async () => {
  const throwing = {
    countCheckin: jest.fn(() => {
      throw new Error('broken');
    }),
  };
  const rejecting = { countCheckin: jest.fn(() => Promise.reject(new Error('broken'))) };
  for (const figures of [throwing, rejecting]) {
    const h = makeHarness({ options: { figures } });
    await walkIn(h, success(checkedNow('g-1')));
    expect(figures.countCheckin).toHaveBeenCalledTimes(1);
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest' });
    expect(h.sounds()).toEqual(['done']);
    h.controller.dispose();
  }
});

describe('a scripted morning through the controller, read in the log panel', () => {
  it('shows the count, the rate over 10 minutes, the median face-to-card time and the bars', async () => {
    const h = makeHarness({ settings: { delaySec: 0 }, options: { figures: checkinFigures } });
    await act(() => updateSettings({ event: EVENT }));

    // 01:00: the first guest, 1.6 s from face to card.
    await walkIn(h, success(checkedNow('g-1')), { dwellMs: 1000, answerMs: 600 });
    await leave(h);
    // 01:40: a small rush.
    await h.advance(T0 + 40 * 60_000 - h.now());
    await walkIn(h, success(checkedNow('g-2')), { dwellMs: 500, answerMs: 400 }); // 0.9 s
    await leave(h);
    await walkIn(h, success(checkedNow('g-2'))); // back within the minute
    await leave(h);
    h.api.qr.mockResolvedValueOnce(success(checkedNow('g-3')));
    await h.codes(['CODE-3']);
    await leave(h);
    await walkIn(h, fail('no_match'), { dwellMs: 250, answerMs: 300 });
    await leave(h);
    await walkIn(h, success(checkedBefore('g-6')), { dwellMs: 250, answerMs: 300 });
    await leave(h);
    await walkIn(h, success(checkedNow('g-5')), { dwellMs: 2000, answerMs: 1000 }); // 3.0 s
    await leave(h);
    await h.advance(T0 + 45 * 60_000 - h.now());

    render(<DebugLog onClose={() => {}} />);
    await act(() => checkinFigures.load());
    // Four check-ins; three of them (g-2, g-3, g-5) within the last 10 minutes.
    expect(
      screen.getByText('Hôm nay: 4 check-in · 10 phút qua: 0,3 khách/phút · mặt → thẻ: 1,6 giây'),
    ).toBeTruthy();
    // 01:00–02:00 on the panel's chart, 36 high: one at 01:00, three at 01:40.
    const bars = screen
      .getAllByTestId(/^figures-bar-/)
      .map((bar) => [bar.props.testID, Number(bar.props.height)]);
    expect(bars).toEqual([
      ['figures-bar-6', 12],
      ['figures-bar-10', 36],
    ]);

    // A quarter of an hour on, with the panel open: the rush has passed.
    await act(() => jest.advanceTimersByTimeAsync(15 * 60_000));
    expect(screen.getByText(/^Hôm nay: 4 check-in · 10 phút qua: 0 khách\/phút/)).toBeTruthy();
  });
});
