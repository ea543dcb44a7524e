import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Event } from '../api/types';
import { EventInfoPanel } from './EventInfoPanel';

const event = (over: Partial<Event> = {}): Event => ({
  public_id: 'ev-1',
  name: 'Gala Cuối Năm',
  status: 'active',
  starts_at: '2026-11-01T08:00:00Z',
  ends_at: '2026-11-01T11:30:00Z',
  location: 'Nhà hát Lớn',
  summary: 'Đêm gala tri ân khách hàng.',
  ...over,
});

const fontOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('EventInfoPanel', () => {
  // Loaded up front, inside act: otherwise each icon redraws itself when the font arrives.
  beforeAll(() => act(() => MaterialCommunityIcons.loadFont()));

  it('without a cover shows the default picture blurred 3; with one, the cover blurred 8 over it', () => {
    const { rerender } = render(<EventInfoPanel event={event()} />);
    expect(screen.getByTestId('event-default-picture').props.blurRadius).toBe(3);
    expect(screen.queryByTestId('event-cover')).toBeNull();

    rerender(<EventInfoPanel event={event({ cover_url: 'https://cdn.test/cover.jpg' })} />);
    const cover = screen.getByTestId('event-cover');
    expect(cover.props.blurRadius).toBe(8);
    expect(cover.props.source).toEqual({ uri: 'https://cdn.test/cover.jpg' });
    // Still underneath while the cover loads (or when it fails).
    expect(screen.getByTestId('event-default-picture')).toBeTruthy();

    rerender(<EventInfoPanel event={event({ cover_url: '' })} />);
    expect(screen.queryByTestId('event-cover')).toBeNull();
  });

  it('shows name, time, place and summary; the time row uses the event time form', () => {
    render(<EventInfoPanel event={event()} />);
    expect(screen.getByText('Gala Cuối Năm')).toBeTruthy();
    expect(screen.getByTestId('event-time')).toHaveTextContent(
      /Chủ nhật, 01\/11\/2026 · 08:00 – 11:30$/,
    );
    expect(screen.getByTestId('event-place')).toHaveTextContent(/Nhà hát Lớn$/);
    expect(screen.getByTestId('event-summary')).toHaveTextContent('Đêm gala tri ân khách hàng.');
  });

  it.each`
    what                         | over                                    | time     | place    | summary
    ${'no starts_at'}            | ${{ starts_at: undefined }}             | ${false} | ${true}  | ${true}
    ${'unreadable starts_at'}    | ${{ starts_at: 'soon' }}                | ${false} | ${true}  | ${true}
    ${'no location and summary'} | ${{ location: undefined, summary: '' }} | ${true}  | ${false} | ${false}
  `('$what', ({ over, time, place, summary }) => {
    render(<EventInfoPanel event={event(over)} />);
    expect(!!screen.queryByTestId('event-time')).toBe(time);
    expect(!!screen.queryByTestId('event-place')).toBe(place);
    expect(!!screen.queryByTestId('event-summary')).toBe(summary);
  });

  it('shows only the start when there is no end', () => {
    render(<EventInfoPanel event={event({ ends_at: undefined })} />);
    expect(screen.getByTestId('event-time')).toHaveTextContent(/08:00$/);
  });

  it('sizes its type from 600×600 until measured, then from the measured size', () => {
    render(<EventInfoPanel event={event()} />);
    expect(fontOf('Gala Cuối Năm')).toMatchObject({ fontSize: 36, lineHeight: 44 });
    expect(fontOf('Đêm gala tri ân khách hàng.')).toMatchObject({ fontSize: 17, lineHeight: 25 });

    act(() => {
      fireEvent(screen.getByTestId('event-info-panel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 1000, height: 300 } },
      });
    });
    expect(fontOf('Gala Cuối Năm').fontSize).toBeCloseTo(25.2, 9);
    expect(fontOf('Gala Cuối Năm').lineHeight).toBe(31);
    expect(StyleSheet.flatten(screen.getByTestId('event-time').props.style)).toMatchObject({
      lineHeight: 19,
    });
    expect(fontOf('Đêm gala tri ân khách hàng.')).toMatchObject({ fontSize: 14, lineHeight: 20 });

    act(() => {
      fireEvent(screen.getByTestId('event-info-panel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 1000 } },
      });
    });
    expect(fontOf('Gala Cuối Năm')).toMatchObject({ fontSize: 20, lineHeight: 24 });
  });

  it("shows the day's count under the event only when given", () => {
    const { rerender } = render(<EventInfoPanel event={event()} />);
    expect(screen.queryByTestId('event-today-count')).toBeNull();
    rerender(<EventInfoPanel event={event()} todayCount={0} />);
    expect(screen.getByText('Đã check-in hôm nay: 0')).toBeTruthy();
    rerender(<EventInfoPanel event={event()} todayCount={42} />);
    expect(screen.getByText('Đã check-in hôm nay: 42')).toBeTruthy();
    // Larger than the event's name, to be read from the door.
    expect(fontOf('Đã check-in hôm nay: 42').fontSize).toBeGreaterThan(
      fontOf('Gala Cuối Năm').fontSize,
    );
  });
});
