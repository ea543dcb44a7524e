import { ApiError } from '../api';
import { guest, makeHarness } from './harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

describe('check-in by name', () => {
  it('records the check-in without a method, shows the card as manual, pauses, sounds and counts', async () => {
    const h = makeHarness();
    await h.controller.checkinByName(guest({ score: undefined, scan_id: undefined }));
    expect(h.api.checkin).toHaveBeenCalledTimes(1);
    const [eventId, ref, options] = h.api.checkin.mock.calls[0];
    expect([eventId, ref]).toEqual(['ev-1', 'g-1']);
    expect(options).not.toHaveProperty('via');
    const card = h.snap().currentResult;
    expect(card).toMatchObject({ kind: 'guest', via: 'manual', guest: { guest_ref: 'g-1' } });
    expect(h.sounds()).toEqual(['done']);
    expect(h.snap().pauseUntil).toBe(h.now() + 3000);
    expect(h.lines).toContain('[thủ công] ✓ Nguyễn Văn A');
    expect(h.counted()).toEqual([expect.objectContaining({ eventId: 'ev-1', guestRef: 'g-1' })]);
    // No face to wait for: the card goes after the delay, as a QR card does.
    await h.advance(3000);
    expect(h.snap().currentResult).toBeNull();
  });

  it('shows a guest already checked in on the amber card, with no second check-in', async () => {
    const h = makeHarness();
    await h.controller.checkinByName(
      guest({ checked_in_at: '2026-11-01T00:30:00Z', already_checked_in: false }),
    );
    expect(h.api.checkin).not.toHaveBeenCalled();
    expect(h.snap().currentResult).toMatchObject({
      kind: 'guest',
      guest: { already_checked_in: true, checked_in_at: '2026-11-01T00:30:00Z' },
    });
    expect(h.lines).toContain('[thủ công] ✓ Nguyễn Văn A (đã check-in trước)');
    expect(h.counted()).toEqual([]);
  });

  it.each([
    [
      'the event asks for signatures',
      { event: { public_id: 'ev-1', name: 'Gala', status: 'x', require_signature: true } },
    ],
    ['the kiosk asks for signatures', { settings: { signatureEnabled: true } }],
  ])(
    'goes through the pad first when %s, and records the signature without a method',
    async (_, over) => {
      const h = makeHarness(over);
      await h.controller.checkinByName(guest());
      expect(h.api.checkin).not.toHaveBeenCalled();
      expect(h.snap().pendingSignature).toMatchObject({
        via: 'manual',
        guest: { guest_ref: 'g-1' },
      });
      expect(h.sounds()).toEqual(['signPrompt']);
      // The guest stands at the desk, not before the camera: the pad is not dropped for no face.
      await h.advance(10_000);
      expect(h.snap().pendingSignature).not.toBeNull();
      await h.controller.confirmSignature('data:image/png;base64,AAAA');
      const options = h.api.checkin.mock.calls[0][2];
      expect(options).toMatchObject({ signature: 'data:image/png;base64,AAAA' });
      expect(options).not.toHaveProperty('via');
      expect(h.snap().currentResult).toMatchObject({ kind: 'guest', via: 'manual' });
    },
  );

  it('fails back to the search on a lost connection, counted towards offline and logged', async () => {
    const h = makeHarness();
    h.api.checkin.mockRejectedValue(new ApiError('network', 'Network request failed'));
    await expect(h.controller.checkinByName(guest())).rejects.toThrow('Network request failed');
    expect(h.snap().currentResult).toBeNull();
    expect(h.snap().failureCount).toBe(1);
    expect(h.lines.some((l) => l.startsWith('[thủ công] mất kết nối'))).toBe(true);
  });

  it('sends the operator to sign in again on a refused credential', async () => {
    const h = makeHarness();
    h.api.checkin.mockRejectedValue(new ApiError('unauthorized', 'refused', 401));
    await expect(h.controller.checkinByName(guest())).rejects.toThrow();
    expect(h.replace).toHaveBeenCalledWith('/settings', '401');
  });

  it('does nothing after the screen closed', async () => {
    const h = makeHarness();
    h.controller.dispose();
    await h.controller.checkinByName(guest());
    expect(h.api.checkin).not.toHaveBeenCalled();
  });
});
