/*
 * Drives the signature pad through rendered props and touches, and checks the SVG paths it draws,
 * the warning it shows and what it reports to its owner. Touches call the surface's responder
 * handlers directly, in the order claim, grant, moves, release, so a refused claim draws nothing.
 * Confirming goes through a mocked captureRef, whose promise some tests hold open to change the
 * guest or press again in the meantime. The later groups cover which changes of guest empty the
 * canvas, and what saving or a missing guest blocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { GuestMatch } from '../api/types';
import { SignaturePad, type SignaturePadProps } from './SignaturePad';

/**
 * The cast only informs TypeScript; captureRef must already be a jest mock when the tests run.
 */
const captureMock = captureRef as jest.MockedFunction<typeof captureRef>;

const guestA: GuestMatch = {
  guest_ref: 'g-001',
  guest_code: 'K0001',
  name: 'Nguyễn Văn An',
  organization: 'Công ty Sao Mai',
  rsvp: 'yes',
  already_checked_in: false,
};
/**
 * The different guest_ref makes this another guest to the pad. The empty code and null
 * organization serve the header test, which expects 'G-NEW-', the first six characters of the
 * guest_ref in capitals.
 */
const guestB: GuestMatch = {
  ...guestA,
  guest_ref: 'g-new-17',
  guest_code: '',
  name: 'Lê Thị Hoa',
  organization: null,
};

/**
 * The given props are spread last, so a test can override any default, including a handler.
 */
function setup(props: Partial<SignaturePadProps> = {}) {
  const handlers = { onConfirm: jest.fn(), onCancel: jest.fn(), onActivity: jest.fn() };
  const all: SignaturePadProps = { guest: guestA, saving: false, ...handlers, ...props };
  const view = render(<SignaturePad {...all} />);
  const rerender = (next: Partial<SignaturePadProps>) => {
    // Changes add up in the same object, so a later rerender keeps the handlers and whatever
    // earlier ones set.
    Object.assign(all, next);
    view.rerender(<SignaturePad {...all} />);
  };
  return { ...handlers, rerender };
}

/**
 * Looked up anew on each use, because a render may replace the handlers and an old element would
 * hold outdated ones.
 */
const surface = () => screen.getByTestId('signature-surface');
// The surface sits 100 right and 50 down on the page.
const touchAt = (x: number, y: number) => ({
  nativeEvent: {
    locationX: x,
    locationY: y,
    pageX: x + 100,
    pageY: y + 50,
    touches: [],
    changedTouches: [],
  },
});

// Drives the surface the way the responder system does: ask to claim, then grant, moves, release.
function fingerDown(x: number, y: number): boolean {
  const el = surface();
  // A refused claim ends here without a grant, and the false result lets tests assert that the
  // touch was not taken.
  if (!el.props.onStartShouldSetResponder()) return false;
  act(() => {
    el.props.onResponderGrant(touchAt(x, y));
  });
  return true;
}
const fingerMove = (x: number, y: number) =>
  act(() => {
    surface().props.onResponderMove(touchAt(x, y));
  });
const fingerUp = () =>
  act(() => {
    // The release is reported at 0,0, while the expected paths end at the last move, so a pad that
    // added the release position as a point would fail.
    surface().props.onResponderRelease(touchAt(0, 0));
  });
function stroke(...points: [number, number][]): boolean {
  const [first, ...rest] = points;
  if (!fingerDown(...first)) return false;
  rest.forEach((p) => fingerMove(...p));
  fingerUp();
  return true;
}

/**
 * Only component elements are searched, not host ones, and equal texts are merged because nested
 * components can carry the same d. Two strokes with identical points would therefore count as one,
 * so tests should draw distinct ones.
 */
const pathTexts = (): string[] =>
  screen.UNSAFE_root.findAll((n) => typeof n.props.d === 'string' && typeof n.type !== 'string')
    .map((n) => n.props.d as string)
    .filter((d, i, all) => all.indexOf(d) === i);

const press = async (title: string) => {
  // The async act also lets settled promises run on, so a capture that resolves at once has
  // reached onConfirm before the test continues.
  await act(async () => {
    fireEvent.press(screen.getByText(title));
  });
};

describe('SignaturePad drawing', () => {
  it('smooths a stroke, keeps it as a path and reports activity at start and end', () => {
    const { onActivity } = setup();
    expect(screen.getByText('Ký vào đây')).toBeOnTheScreen();
    expect(fingerDown(0, 0)).toBe(true);
    expect(onActivity).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ký vào đây')).toBeNull();
    fingerMove(10, 0);
    expect(pathTexts()).toEqual(['M0 0 L10 0']);
    fingerMove(10, 10);
    // The middle point 10,0 becomes the control point of a curve that ends halfway to the next
    // one: between 10,0 and 10,10 that is 10,5. A straight line then reaches the last point.
    expect(pathTexts()).toEqual(['M0 0 Q10 0 10 5 L10 10']);
    fingerUp();
    expect(onActivity).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('signature-live')).toBeNull();
    stroke([5, 5]);
    expect(pathTexts()).toEqual(['M0 0 Q10 0 10 5 L10 10', 'M5 5 L5.1 5.1']);
  });

  it('keeps the surface as the origin when the pointer strays over another view', () => {
    setup();
    fingerDown(20, 30);
    // A move reported relative to some other view: only the page position counts.
    act(() => {
      surface().props.onResponderMove({
        nativeEvent: { locationX: 1, locationY: 1, pageX: 160, pageY: 90 },
      });
    });
    fingerUp();
    // The grant at 20,30 came with page position 120,80, which puts the surface's origin at
    // 100,50. Page position 160,90 less that origin is 60,40; using the reported location would
    // have given 1,1.
    expect(pathTexts()).toEqual(['M20 30 L60 40']);
  });

  it('refuses to hand a stroke over to a surrounding view', () => {
    setup();
    fingerDown(1, 1);
    // Answering false keeps the touch with the surface when another view, such as a scrolling
    // parent, asks for it.
    expect(surface().props.onResponderTerminationRequest()).toBe(false);
  });

  it('keeps a stroke the system cancels halfway', () => {
    const { onActivity } = setup();
    fingerDown(1, 1);
    fingerMove(3, 3);
    act(() => {
      // Termination comes in place of a release, so it has to complete the stroke and report
      // activity in the same way.
      surface().props.onResponderTerminate(touchAt(3, 3));
    });
    expect(pathTexts()).toEqual(['M1 1 L3 3']);
    expect(onActivity).toHaveBeenCalledTimes(2);
  });
});

describe('SignaturePad confirm and warning', () => {
  beforeEach(() => captureMock.mockClear());

  it('warns on an empty confirm; a new stroke clears the warning, the clear button does not', async () => {
    const { onConfirm } = setup();
    await press('Xác nhận');
    expect(screen.getByText('Khách chưa ký')).toBeOnTheScreen();
    // The check for strokes comes before the capture, so an empty canvas is not even photographed.
    expect(captureMock).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    await press('Ký lại');
    expect(screen.getByText('Khách chưa ký')).toBeOnTheScreen();

    // The warning goes as soon as the finger lands, without waiting for the stroke to be
    // completed.
    fingerDown(4, 4);
    expect(screen.queryByText('Khách chưa ký')).toBeNull();
  });

  it('counts only completed strokes: a finger still down and a cleared canvas both warn', async () => {
    const { onConfirm } = setup();
    stroke([1, 1], [2, 2]);
    await press('Ký lại');
    expect(pathTexts()).toEqual([]);
    await press('Xác nhận');
    expect(screen.getByText('Khách chưa ký')).toBeOnTheScreen();

    // This touch removes the earlier warning, so finding it again after the press shows that the
    // unfinished stroke was not counted.
    fingerDown(5, 5);
    await press('Xác nhận');
    expect(screen.getByText('Khách chưa ký')).toBeOnTheScreen();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('captures only the drawing surface as a PNG data URL; a tap is enough', async () => {
    captureMock.mockResolvedValueOnce('QUJD');
    const { onConfirm } = setup();
    stroke([10, 20]);
    await press('Xác nhận');
    expect(captureMock).toHaveBeenCalledTimes(1);
    // Index 0 is this test's own call only because the record is cleared before each test.
    const [target, options] = captureMock.mock.calls[0];
    // The target is a ref, and the view it points to must be the surface itself, not the canvas or
    // the whole pad.
    expect((target as { current: { props: { testID?: string } } }).current.props.testID).toBe(
      'signature-surface',
    );
    // The base64 result has no prefix; the pad puts 'data:image/png;base64,' in front before
    // handing it on.
    expect(options).toEqual({ format: 'png', result: 'base64', quality: 1 });
    expect(onConfirm).toHaveBeenCalledWith('data:image/png;base64,QUJD');
  });

  it('passes nothing on when the capture fails and lets confirm be pressed again', async () => {
    // Two answers are queued in order: the first press meets the failure, the second the image.
    captureMock.mockRejectedValueOnce(new Error('view not found')).mockResolvedValueOnce('WFla');
    const { onConfirm } = setup();
    stroke([1, 1], [9, 9]);
    await press('Xác nhận');
    expect(onConfirm).not.toHaveBeenCalled();
    // A failed capture must not be shown as a missing signature, and the drawing stays for the
    // next try.
    expect(screen.queryByText('Khách chưa ký')).toBeNull();
    expect(pathTexts()).toEqual(['M1 1 L9 9']);
    await press('Xác nhận');
    expect(onConfirm).toHaveBeenCalledWith('data:image/png;base64,WFla');
  });

  it('drops a capture that finishes after the guest changed', async () => {
    let finish: (b64: string) => void = () => {};
    // The promise stays pending until the test calls finish, which leaves time to act in the
    // middle of a capture.
    captureMock.mockImplementationOnce(() => new Promise<string>((ok) => (finish = ok)));
    const { onConfirm, rerender } = setup();
    stroke([1, 1], [9, 9]);
    await press('Xác nhận');
    // The image belongs to the first guest, so finishing it now must not confirm the second one.
    rerender({ guest: guestB });
    await act(async () => finish('QUJD'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('ignores a second press while the first capture runs', async () => {
    let finish: (b64: string) => void = () => {};
    captureMock.mockImplementationOnce(() => new Promise<string>((ok) => (finish = ok)));
    const { onConfirm } = setup();
    stroke([1, 1], [9, 9]);
    await press('Xác nhận');
    // The first capture is still pending here, so this press must neither start another nor lead
    // to a second onConfirm.
    await press('Xác nhận');
    await act(async () => finish('QUJD'));
    expect(captureMock).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // Once that capture is done, a press captures again.
    captureMock.mockResolvedValueOnce('WFla');
    await press('Xác nhận');
    expect(onConfirm).toHaveBeenLastCalledWith('data:image/png;base64,WFla');
  });

  it('cancel reports and leaves the drawing alone', async () => {
    const { onCancel } = setup();
    stroke([1, 1], [2, 2]);
    await press('Huỷ');
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling only informs the owner; the strokes stay on the canvas.
    expect(pathTexts()).toEqual(['M1 1 L2 2']);
  });

  it("shows the owner's error under the canvas in the danger colour, keeping the drawing and confirm", async () => {
    const text = 'Chưa ghi được check-in: Máy chủ trả lỗi 502. Bấm Xác nhận để thử lại.';
    const { onConfirm, rerender } = setup({ error: text });
    stroke([1, 1], [2, 2]);
    const line = screen.getByTestId('signature-error');
    expect(line.props.children).toBe(text);
    expect(StyleSheet.flatten(line.props.style).color).toBe('#DC2626');
    await press('Xác nhận');
    // An error from the owner does not block confirming, which is how the guest's drawing can be
    // sent again.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    rerender({ error: null });
    expect(screen.queryByTestId('signature-error')).toBeNull();
    expect(pathTexts()).toEqual(['M1 1 L2 2']);
  });
});

describe('SignaturePad guest changes', () => {
  it('a different guest empties the canvas and the warning; the same guest_ref keeps them', async () => {
    const { rerender } = setup();
    await press('Xác nhận');
    stroke([1, 1], [2, 2]);
    await press('Xác nhận');
    // A new object with another name and score but the same guest_ref is the same guest, so the
    // header updates and the strokes stay. Comparing objects instead would wipe the drawing on
    // each refreshed match.
    rerender({ guest: { ...guestA, name: 'Nguyễn Văn An (sửa)', score: 0.9 } });
    expect(pathTexts()).toEqual(['M1 1 L2 2']);
    expect(screen.getByText('Nguyễn Văn An (sửa)')).toBeOnTheScreen();

    await press('Ký lại');
    await press('Xác nhận');
    expect(screen.getByText('Khách chưa ký')).toBeOnTheScreen();
    stroke([3, 3]);
    rerender({ guest: guestB });
    expect(pathTexts()).toEqual([]);
    expect(screen.queryByText('Khách chưa ký')).toBeNull();
    expect(screen.getByText('Ký vào đây')).toBeOnTheScreen();
  });

  it('drops the points of a stroke whose guest changed under the finger', () => {
    const { rerender } = setup();
    fingerDown(1, 1);
    fingerMove(2, 2);
    // The guest changes while the finger is down. The later move and release still arrive, but
    // must not leave a path on the new guest's canvas.
    rerender({ guest: guestB });
    fingerMove(3, 3);
    fingerUp();
    expect(pathTexts()).toEqual([]);
  });

  it.each([
    ['with code and organisation', guestA, 'K0001 · Công ty Sao Mai'],
    ['without code or organisation', guestB, 'G-NEW-'],
  ])('header %s', (_case, guest, sub) => {
    setup({ guest });
    expect(screen.getByText(guest.name)).toBeOnTheScreen();
    expect(screen.getByText(sub)).toBeOnTheScreen();
  });
});

describe('SignaturePad while saving or idle', () => {
  // The confirm button is left out because its title disappears while saving; the test without a
  // guest adds it back.
  const buttons = ['Ký lại', 'Huỷ'];

  it('saving disables every button, shows the spinner and draws nothing', () => {
    const { onActivity, onCancel } = setup({ saving: true });
    for (const title of buttons) expect(screen.getByRole('button', { name: title })).toBeDisabled();
    expect(screen.queryByText('Xác nhận')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Huỷ' }));
    expect(onCancel).not.toHaveBeenCalled();
    expect(stroke([1, 1], [5, 5])).toBe(false);
    expect(onActivity).not.toHaveBeenCalled();
    expect(pathTexts()).toEqual([]);
  });

  it('a stroke begun just before saving turns on is completed; the drawing survives saving', () => {
    const { rerender, onActivity } = setup();
    fingerDown(1, 1);
    // Saving refuses new strokes only. The one already granted still gets its move and release,
    // and reports activity at both ends.
    rerender({ saving: true });
    fingerMove(6, 6);
    fingerUp();
    expect(onActivity).toHaveBeenCalledTimes(2);
    expect(pathTexts()).toEqual(['M1 1 L6 6']);
    rerender({ saving: false });
    expect(pathTexts()).toEqual(['M1 1 L6 6']);
  });

  it('without a guest dims the canvas, shows the waiting text, no placeholder, and takes no touch', () => {
    setup({ guest: null });
    expect(screen.getByText('Chờ nhận diện khách…')).toBeOnTheScreen();
    expect(screen.queryByText('Ký vào đây')).toBeNull();
    // The style may be nested arrays, so it is flattened before the opacity is read.
    expect(StyleSheet.flatten(screen.getByTestId('signature-canvas').props.style).opacity).toBe(
      0.35,
    );
    expect(stroke([1, 1], [2, 2])).toBe(false);
    // The claim on movement has to be refused as well, or a finger sliding onto the surface could
    // start a stroke.
    expect(surface().props.onMoveShouldSetResponder()).toBe(false);
    for (const title of [...buttons, 'Xác nhận']) {
      expect(screen.getByRole('button', { name: title })).toBeDisabled();
    }
  });
});
