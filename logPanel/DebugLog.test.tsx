import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { checkinFigures } from '../figures/checkinFigures';
import { DebugLog } from './DebugLog';
import { clearLog, getLogSeq, log } from '../core/log';
import { updateSettings } from '../core/settings';

const panelStyle = () => StyleSheet.flatten(screen.getByTestId('debug-log').props.style);

// The panel reads the stored figures once on its first mount; read them before any test
// renders it, so that read cannot land outside act in a test that does not wait for it.
beforeAll(() => checkinFigures.load());

describe('DebugLog', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 9, 5, 7) });
    clearLog();
  });
  const initialWindow = Dimensions.get('window');
  afterEach(() => {
    // The panel is still shown and follows the window: its redraw belongs inside act.
    act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
    jest.useRealTimers();
  });

  it('lists the lines newest first and follows the log live', () => {
    log('[qr] first');
    render(<DebugLog onClose={() => {}} />);
    expect(screen.getByText('Nhật ký (1)')).toBeTruthy();
    act(() => log('[face] second'));
    expect(screen.getByText('Nhật ký (2)')).toBeTruthy();
    const lines = screen.getAllByText(/^\[09:05:07\] /).map((el) => el.props.children);
    expect(lines).toEqual(['[09:05:07] [face] second', '[09:05:07] [qr] first']);
    expect(screen.getByText('[09:05:07] [qr] first')).toHaveStyle({
      fontSize: 11,
      fontFamily: 'monospace',
    });
  });

  it('clears the log without touching the sequence number, and closes', async () => {
    const user = userEvent.setup();
    const onClose = jest.fn();
    log('a');
    log('b');
    const seq = getLogSeq();
    render(<DebugLog onClose={onClose} />);

    await user.press(screen.getByText('Xoá'));
    expect(screen.getByText('Nhật ký (0)')).toBeTruthy();
    expect(screen.queryByText(/\] a$/)).toBeNull();
    expect(getLogSeq()).toBe(seq);
    expect(onClose).not.toHaveBeenCalled();

    await user.press(screen.getByText('Đóng'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Nhật ký (0)')).toBeTruthy();
  });

  it('gives both actions a box of at least 44 by 44 and a touch area 8 beyond it', () => {
    render(<DebugLog onClose={() => {}} />);
    for (const action of ['Xoá', 'Đóng']) {
      const button = screen.getByRole('button', { name: action });
      expect(button.props.hitSlop).toBe(8);
      expect(button).toHaveStyle({ minWidth: 44, minHeight: 44 });
    }
  });

  it.each([
    [1280, 800, 460, 360],
    [400, 900, 360, 405],
  ])('in a %ix%i window sits at the lower left, %i wide and %i high', (width, height, w, h) => {
    const window = { width, height, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    render(<DebugLog onClose={() => {}} />);
    expect(panelStyle()).toMatchObject({ position: 'absolute', width: w, height: h });
    expect(panelStyle().left).toBeDefined();
    expect(panelStyle().bottom).toBeDefined();
  });

  it('lets touches on its own background through to the screen', () => {
    render(<DebugLog onClose={() => {}} />);
    expect(screen.getByTestId('debug-log').props.pointerEvents).toBe('box-none');
  });
});

describe("DebugLog's figures of the day", () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 9, 5, 7) });
  });
  afterEach(async () => {
    await act(() => updateSettings({ event: null }));
    jest.useRealTimers();
  });

  it('shows none without an event', () => {
    render(<DebugLog onClose={() => {}} />);
    expect(screen.queryByTestId('debug-log-figures')).toBeNull();
  });

  it("follows the current event's count live, with no median before a face check-in", async () => {
    const event = { public_id: 'ev-9', name: 'Hội thảo', status: 'published' };
    await act(() => updateSettings({ event }));
    await checkinFigures.countCheckin({ eventId: 'ev-other', guestRef: 'a', at: Date.now() });
    render(<DebugLog onClose={() => {}} />);
    await act(() => checkinFigures.load());
    expect(
      screen.getByText('Hôm nay: 0 check-in · 10 phút qua: 0 khách/phút · mặt → thẻ: chưa có'),
    ).toBeTruthy();
    await act(() =>
      checkinFigures.countCheckin({ eventId: 'ev-9', guestRef: 'b', at: Date.now() }),
    );
    expect(
      screen.getByText('Hôm nay: 1 check-in · 10 phút qua: 0,1 khách/phút · mặt → thẻ: chưa có'),
    ).toBeTruthy();
    expect(screen.getAllByTestId(/^figures-bar-/)).toHaveLength(1);
  });
});
