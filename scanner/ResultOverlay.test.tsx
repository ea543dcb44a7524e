import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { GuestMatch } from '../api/types';
import type { ResultState } from './controller/types';
import { cardColor, hexToRgb, ResultOverlay } from './ResultOverlay';

// Loaded up front, inside act: otherwise the queued card's icon redraws itself when it arrives.
beforeAll(() => act(() => MaterialCommunityIcons.loadFont()));

const guest = (over: Partial<GuestMatch> = {}): GuestMatch => ({
  guest_ref: 'g-1',
  name: 'Nguyễn Văn An',
  organization: 'ACME',
  rsvp: 'yes',
  already_checked_in: false,
  score: 0.875,
  ...over,
});

const fresh: ResultState = { kind: 'guest', guest: guest(), via: 'face' };
const earlier: ResultState = {
  kind: 'guest',
  guest: guest({ already_checked_in: true, checked_in_at: '2026-11-01T07:45:00Z' }),
  via: 'qr',
};
const fail: ResultState = { kind: 'fail', message: 'Mã QR không hợp lệ' };
const queued: ResultState = { kind: 'queued', label: 'INV-2026-0042', via: 'qr' };

describe('cardColor', () => {
  it.each`
    what                     | state      | opacity      | rgba
    ${'failure at 60'}       | ${fail}    | ${60}        | ${'rgba(220, 38, 38, 0.6)'}
    ${'fresh check-in 100'}  | ${fresh}   | ${100}       | ${'rgba(22, 163, 74, 1)'}
    ${'earlier check-in 40'} | ${earlier} | ${40}        | ${'rgba(217, 119, 6, 0.4)'}
    ${'opacity not given'}   | ${fresh}   | ${undefined} | ${'rgba(22, 163, 74, 1)'}
    ${'opacity 0'}           | ${fail}    | ${0}         | ${'rgba(220, 38, 38, 0.1)'}
    ${'opacity 5'}           | ${fail}    | ${5}         | ${'rgba(220, 38, 38, 0.1)'}
    ${'opacity 150'}         | ${earlier} | ${150}       | ${'rgba(217, 119, 6, 1)'}
    ${'kept for later 80'}   | ${queued}  | ${80}        | ${'rgba(3, 105, 161, 0.8)'}
  `('$what', ({ state, opacity, rgba }) => {
    expect(cardColor(state, opacity)).toBe(rgba);
  });

  it.each`
    hex            | rgb
    ${'#abc'}      | ${{ r: 170, g: 187, b: 204 }}
    ${'DC2626'}    | ${{ r: 220, g: 38, b: 38 }}
    ${'#16A34Aff'} | ${{ r: 22, g: 163, b: 74 }}
  `('reads $hex', ({ hex, rgb }) => {
    expect(hexToRgb(hex)).toEqual(rgb);
  });
});

describe('ResultOverlay', () => {
  const card = () => StyleSheet.flatten(screen.getByTestId('result-card').props.style);

  it('shows a fresh check-in: status, name and meta line, in green at the given opacity', () => {
    render(<ResultOverlay state={fresh} opacity={60} bottom={24} />);
    expect(screen.getByText('✓ Check-in thành công')).toBeTruthy();
    expect(screen.getByText('Nguyễn Văn An').props.adjustsFontSizeToFit).toBe(true);
    expect(screen.getByText('ACME · Khuôn mặt 88%').props.numberOfLines).toBe(1);
    expect(card().backgroundColor).toBe('rgba(22, 163, 74, 0.6)');
  });

  it('shows an earlier check-in without a time in amber with "--:--"', () => {
    const state: ResultState = {
      kind: 'guest',
      guest: guest({
        already_checked_in: true,
        checked_in_at: undefined,
        organization: null,
        score: undefined,
      }),
      via: 'qr',
    };
    render(<ResultOverlay state={state} />);
    expect(screen.getByText('Đã check-in lúc --:--')).toBeTruthy();
    expect(screen.getByText('Mã QR')).toBeTruthy();
    expect(card().backgroundColor).toBe('rgba(217, 119, 6, 1)');
  });

  it('shows only the message of a failure, free to wrap', () => {
    render(<ResultOverlay state={fail} opacity={60} />);
    const message = screen.getByText('Mã QR không hợp lệ');
    expect(message.props.numberOfLines).toBeUndefined();
    expect(screen.queryByText(/Check-in/)).toBeNull();
  });

  it('shows a code kept for later in its own colour and icon, never as a check-in', () => {
    render(<ResultOverlay state={queued} opacity={100} />);
    expect(screen.getByText('Đã lưu, sẽ gửi khi có mạng')).toBeTruthy();
    expect(screen.getByText('INV-2026-0042')).toBeTruthy();
    expect(screen.getByTestId('result-queued-icon')).toBeTruthy();
    expect(screen.queryByText(/thành công|Đã check-in/)).toBeNull();
    // Not the amber of "Đã check-in lúc …", nor the green of a check-in.
    expect(card().backgroundColor).toBe('rgba(3, 105, 161, 1)');
  });

  it('sits at the given bottom (32 by default), lets touches through, margins by window width', () => {
    const { rerender, toJSON } = render(<ResultOverlay state={fresh} />);
    const container = () =>
      toJSON() as unknown as { props: { style: object; pointerEvents: string } };
    expect(container().props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(container().props.style)).toMatchObject({ bottom: 32 });
    rerender(<ResultOverlay state={fresh} bottom={40} />);
    const style = StyleSheet.flatten(container().props.style) as Record<string, unknown>;
    expect(style.bottom).toBe(40);
    // jest's window is 750 wide: the wide-window margins apply.
    expect([style.paddingLeft, style.paddingRight]).toEqual([96, 96]);
  });
});
