import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ActivityIndicator, Dimensions, Keyboard, Modal, StyleSheet, Switch } from 'react-native';

import type { Contact, GuestMatch, GuestSearchItem, UnknownFace } from '../api/types';
import { clearLog, getLogLines } from '../core/log';
import { updateSettings } from '../core/settings';
import { GuestSearchSheet } from './GuestSearchSheet';
import { StrangerSheet, type StrangerSheetProps } from './StrangerSheet';
import type { StrangerSubject } from './subject';

// A stand-in for the check-in service behind the real endpoint table and transport, so the
// tests see the requests as they go over the wire.
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}
const BASE = 'https://svc.test/api/app/v1';
let sent: Sent[] = [];
let answer: (req: Sent) => Answer;

beforeAll(async () => {
  await updateSettings({ mock: false, baseUrl: BASE, token: 'device-token' });
});

beforeEach(() => {
  jest.useFakeTimers();
  sent = [];
  answer = () => ({ body: { status: 'success', data: [] } });
  clearLog();
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const u = new URL(String(url));
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: u.pathname.slice(new URL(BASE).pathname.length),
      query: u.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const { status = 200, body } = await answer(req);
    return { status, statusText: '', text: async () => JSON.stringify(body) } as Response;
  }) as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

const ok = (extra: Record<string, unknown>) => ({ body: { status: 'success', ...extra } });

const face = (extra: Partial<UnknownFace> = {}): UnknownFace => ({
  unknown_ref: 'u-7',
  unknown_code: 'U007',
  name: null,
  seen_count: 3,
  first_seen_at: '2026-03-05T09:07:00.000Z',
  last_seen_at: '2026-03-08T10:00:00.000Z',
  ...extra,
});
const unknown = (extra: Partial<UnknownFace> = {}): StrangerSubject => ({
  kind: 'unknown',
  unknown: face(extra),
});
const contact: Contact = {
  contact_ref: 'c-101',
  name: 'Trần Thị Bình',
  organization: 'Sở Du lịch',
};
const guest = (extra: Partial<GuestMatch> = {}): GuestMatch => ({
  guest_ref: 'g-9',
  guest_code: 'K0009',
  name: 'Nguyễn Văn An',
  organization: null,
  rsvp: 'pending',
  checked_in_at: '2026-03-08T10:00:01.000Z',
  already_checked_in: false,
  ...extra,
});

function setup(props: Partial<StrangerSheetProps> = {}) {
  const handlers = {
    onClose: jest.fn(),
    onNamed: jest.fn(),
    onGuest: jest.fn(),
    onContact: jest.fn(),
  };
  const all: StrangerSheetProps = { eventId: 'ev 1', subject: unknown(), ...handlers, ...props };
  const view = render(<StrangerSheet {...all} />);
  const rerender = (next: Partial<StrangerSheetProps>) => {
    Object.assign(all, next);
    view.rerender(<StrangerSheet {...all} />);
  };
  return { ...handlers, rerender };
}

/** Lets timers run `ms` forward and the answers they cause arrive. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}
const settle = () => advance(0);
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
// The platform switch is not an accessible element on its own under the Android preset.
const addAsGuestSwitch = () => screen.UNSAFE_getByType(Switch);
const buttonNames = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');

describe('StrangerSheet titles and modes', () => {
  it.each<[string, StrangerSubject, string, string]>([
    ['unnamed face', unknown(), 'Khách chưa biết U007', 'Đã gặp 3 lần · lần đầu 05/03 09:07'],
    [
      'named face',
      unknown({ name: 'Anh Tư', seen_count: 5 }),
      'Anh Tư',
      'Đã gặp 5 lần · lần đầu 05/03 09:07',
    ],
    [
      'face never seen before',
      unknown({ first_seen_at: undefined }),
      'Khách chưa biết U007',
      'Đã gặp 3 lần · lần đầu ?',
    ],
    [
      'contact',
      { kind: 'contact', contact },
      'Trần Thị Bình',
      'Có trong danh bạ ban tổ chức nhưng chưa được mời sự kiện này. Sở Du lịch',
    ],
    [
      'contact without organisation',
      { kind: 'contact', contact: { ...contact, organization: null } },
      'Trần Thị Bình',
      'Có trong danh bạ ban tổ chức nhưng chưa được mời sự kiện này. ',
    ],
  ])('%s', (_case, subject, title, subtitle) => {
    setup({ subject });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('shows nothing without a subject; the dim and the back action close', () => {
    const { onClose, rerender } = setup({ subject: null });
    expect(screen.queryByTestId('stranger-sheet')).toBeNull();
    rerender({ subject: unknown() });
    fireEvent.press(screen.getByTestId('stranger-dim'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('walks the face modes with their controls', async () => {
    setup();
    expect(buttonNames()).toEqual(['Đặt tên mới', 'Chọn khách đã có', 'Đóng']);

    await press('Đặt tên mới');
    expect(screen.getByPlaceholderText('Họ và tên')).toBeOnTheScreen();
    expect(screen.getByText('Thêm vào danh sách khách & check-in')).toBeOnTheScreen();
    expect(
      screen.getByText('Tắt: chỉ lưu tên (khách vãng lai), lần sau gặp lại sẽ hiện tên.'),
    ).toBeOnTheScreen();
    expect(addAsGuestSwitch().props.value).toBe(true);
    expect(buttonNames()).toEqual(['Lưu', 'Quay lại']);
    expect(screen.getByRole('button', { name: 'Lưu' })).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), '   ');
    expect(screen.getByRole('button', { name: 'Lưu' })).toBeDisabled();
    fireEvent(screen.getByPlaceholderText('Họ và tên'), 'submitEditing');
    await settle();
    expect(sent).toEqual([]);

    await press('Quay lại');
    await press('Chọn khách đã có');
    expect(screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Quay lại']);
    await press('Quay lại');
    expect(buttonNames()).toEqual(['Đặt tên mới', 'Chọn khách đã có', 'Đóng']);
  });

  it('a named face offers renaming with its name already in the field', async () => {
    setup({ subject: unknown({ name: 'Anh Tư' }) });
    await press('Đổi tên');
    expect(screen.getByPlaceholderText('Họ và tên')).toHaveProp('value', 'Anh Tư');
  });

  it('a contact shows invite and close, whatever mode the face before it was in', async () => {
    const { rerender } = setup();
    await press('Chọn khách đã có');
    rerender({ subject: { kind: 'contact', contact } });
    expect(buttonNames()).toEqual(['Thêm vào sự kiện & check-in', 'Đóng']);
  });
});

describe('StrangerSheet actions', () => {
  it('invites a contact with the check-in flag, logs and reports the guest', async () => {
    const invited = guest({ name: 'Trần Thị Bình' });
    answer = () => ok({ data: invited });
    const { onGuest } = setup({ subject: { kind: 'contact', contact }, checkin: false });
    await press('Thêm vào sự kiện & check-in');
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/events/ev%201/contacts/c-101/invite',
        body: { checkin: false },
      }),
    ]);
    expect(onGuest).toHaveBeenCalledWith(invited);
    expect(getLogLines()[0]).toMatch(
      /\] \[khách quen\] Trần Thị Bình → thêm vào sự kiện & check-in$/,
    );
  });

  it.each([
    ['words with runs of spaces', '  Nguyễn   An ', { first_name: 'An', last_name: 'Nguyễn' }],
    ['three words', 'Phạm Minh Đức', { first_name: 'Đức', last_name: 'Phạm Minh' }],
    ['one word', ' Tuấn ', { first_name: 'Tuấn' }],
  ])('saves a new guest from %s', async (_case, typed, expectedNew) => {
    const made = guest({ name: 'x' });
    answer = () =>
      ok({ data: made, contact: { contact_ref: 'c-g-9', name: 'Nguyễn An', organization: null } });
    const { onGuest, onContact } = setup();
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), typed);
    await press('Lưu');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/events/ev%201/unknown/u-7/assign' });
    expect(sent[0].body).toStrictEqual({ new: expectedNew, add_to_event: true, checkin: true });
    expect(onGuest).toHaveBeenCalledWith(made);
    expect(onContact).not.toHaveBeenCalled();
    expect(getLogLines()[0]).toMatch(/\[mặt lạ\] U007 → khách mới Nguyễn An$/);
  });

  it('with the switch off names only, on keyboard submit too, and reports onNamed', async () => {
    answer = (req) => ok({ data: face({ name: String(req.body?.name) }) });
    const { onNamed, onGuest } = setup();
    await press('Đặt tên mới');
    fireEvent(addAsGuestSwitch(), 'valueChange', false);
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), '  Lê Hoa  ');
    fireEvent(screen.getByPlaceholderText('Họ và tên'), 'submitEditing');
    await settle();
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/events/ev%201/unknown/u-7/name',
        body: { name: 'Lê Hoa' },
      }),
    ]);
    expect(onNamed).toHaveBeenCalledWith(
      expect.objectContaining({ unknown_ref: 'u-7', name: 'Lê Hoa' }),
    );
    expect(onGuest).not.toHaveBeenCalled();
    expect(getLogLines()[0]).toMatch(/\[mặt lạ\] U007 đặt tên "Lê Hoa"$/);
  });

  it('a second submit while the save is under way sends nothing more', async () => {
    let finish: (a: { body: unknown }) => void = () => {};
    answer = () => new Promise((r) => (finish = r));
    const { onGuest } = setup();
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), 'Nguyễn An');
    fireEvent(screen.getByPlaceholderText('Họ và tên'), 'submitEditing');
    await settle();
    fireEvent(screen.getByPlaceholderText('Họ và tên'), 'submitEditing');
    await settle();
    expect(sent).toHaveLength(1);
    finish(ok({ data: guest({ name: 'Nguyễn An' }), contact }));
    await settle();
    expect(onGuest).toHaveBeenCalledTimes(1);
  });

  it('the switch keeps its position for the next face', async () => {
    const { rerender } = setup();
    await press('Đặt tên mới');
    fireEvent(addAsGuestSwitch(), 'valueChange', false);
    rerender({ subject: null });
    rerender({ subject: unknown({ unknown_ref: 'u-8', unknown_code: 'U008' }) });
    await press('Đặt tên mới');
    expect(addAsGuestSwitch().props.value).toBe(false);
  });

  it('an assignment answered without data reports the contact', async () => {
    const assigned: Contact = { contact_ref: 'c-102', name: 'Võ Thành', organization: null };
    answer = (req) =>
      req.path.endsWith('/guests') ? ok({ data: rows }) : ok({ contact: assigned });
    const { onGuest, onContact } = setup({ checkin: false });
    await press('Chọn khách đã có');
    await advance(300);
    fireEvent.press(screen.getByText('Võ Thành'));
    await settle();
    expect(sent[1]).toMatchObject({
      path: '/events/ev%201/unknown/u-7/assign',
      body: { contact_ref: 'c-102', add_to_event: true, checkin: false },
    });
    expect(onGuest).not.toHaveBeenCalled();
    expect(onContact).toHaveBeenCalledWith(assigned);
    expect(getLogLines()[0]).toMatch(/\[mặt lạ\] U007 → gán vào Võ Thành$/);
  });

  describe('an assignment answered without the contact is still a success', () => {
    const saveNewGuest = async () => {
      await press('Đặt tên mới');
      fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), '  Nguyễn   An ');
      await press('Lưu');
    };
    const pickRow = (label: string) => async () => {
      await press('Chọn khách đã có');
      await advance(300);
      fireEvent.press(screen.getByText(label));
      await settle();
    };
    const made = guest({ name: 'Nguyễn Văn An' });

    it.each<
      [
        string,
        () => Promise<void>,
        Record<string, unknown>,
        { onGuest?: GuestMatch; onContact?: Contact },
        string,
      ]
    >([
      [
        'a new guest with data',
        saveNewGuest,
        { data: made },
        { onGuest: made },
        '→ khách mới Nguyễn Văn An',
      ],
      [
        'a new person with neither data nor contact, by the typed name',
        saveNewGuest,
        {},
        { onContact: { contact_ref: '', name: 'Nguyễn An', organization: null } },
        '→ khách mới Nguyễn An',
      ],
      [
        'a picked guest with data',
        pickRow('K0001 · Nguyễn Văn An'),
        { data: made },
        { onGuest: made },
        '→ gán vào Nguyễn Văn An',
      ],
      [
        'a picked contact with neither, by the row',
        pickRow('Võ Thành'),
        { data: null },
        { onContact: { contact_ref: 'c-102', name: 'Võ Thành', organization: null } },
        '→ gán vào Võ Thành',
      ],
    ])('%s', async (_case, perform, body, reported, logged) => {
      answer = (req) => (req.path.endsWith('/guests') ? ok({ data: rows }) : ok(body));
      const handlers = setup();
      await perform();
      expect(sent.at(-1)?.path).toBe('/events/ev%201/unknown/u-7/assign');
      const { onGuest, onContact, onNamed, onClose } = handlers;
      expect(onGuest.mock.calls).toEqual(reported.onGuest ? [[reported.onGuest]] : []);
      expect(onContact.mock.calls).toEqual(reported.onContact ? [[reported.onContact]] : []);
      expect(onNamed).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      expect(getLogLines()[0]).toMatch(new RegExp(`\\] \\[mặt lạ\\] U007 ${logged}$`));
      expect(screen.queryByText(/undefined|Cannot read/)).toBeNull();
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no data', {}],
    ['null data', { data: null }],
  ])('an invitation or a name answered with %s is still a success', async (_case, body) => {
    answer = () => ok(body);
    const invited = setup({ subject: { kind: 'contact', contact } });
    await press('Thêm vào sự kiện & check-in');
    expect(invited.onClose).toHaveBeenCalledTimes(1);
    expect(invited.onGuest).not.toHaveBeenCalled();
    expect(getLogLines()[0]).toMatch(/\[khách quen\] Trần Thị Bình → thêm vào sự kiện & check-in$/);
    expect(screen.queryByText(/undefined|Cannot read/)).toBeNull();
    screen.unmount();

    const named = setup();
    await press('Đặt tên mới');
    fireEvent(addAsGuestSwitch(), 'valueChange', false);
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), 'Lê Hoa');
    await press('Lưu');
    expect(named.onNamed).toHaveBeenCalledWith(
      expect.objectContaining({ unknown_ref: 'u-7', unknown_code: 'U007', name: 'Lê Hoa' }),
    );
    expect(getLogLines()[0]).toMatch(/\[mặt lạ\] U007 đặt tên "Lê Hoa"$/);
    expect(screen.queryByText(/undefined|Cannot read/)).toBeNull();
  });

  it('a failed action keeps the mode, shows the message, and the next action clears it', async () => {
    answer = () => ({ status: 200, body: { status: 'fail', error: 'already_assigned' } });
    const { onGuest } = setup();
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), 'Lê Hoa');
    await press('Lưu');
    expect(screen.getByText('Mặt này đã được gán vào khách khác rồi.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Họ và tên')).toHaveProp('value', 'Lê Hoa');
    expect(screen.getByRole('button', { name: 'Lưu' })).toBeEnabled();
    expect(onGuest).not.toHaveBeenCalled();

    let release: () => void = () => {};
    answer = () => new Promise((done) => (release = () => done(ok({ data: guest(), contact }))));
    await press('Lưu');
    expect(screen.queryByText('Mặt này đã được gán vào khách khác rồi.')).toBeNull();
    await act(async () => release());
    await settle();
    expect(onGuest).toHaveBeenCalledTimes(1);
  });

  it('a service that cannot be reached reads in Vietnamese, with the client text kept', async () => {
    (global.fetch as jest.Mock).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    setup();
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByLabelText('Họ và tên'), 'Lê Hoa');
    await press('Lưu');
    expect(screen.getByText('Không kết nối được máy chủ (Failed to fetch)')).toBeOnTheScreen();
  });

  it('while busy the save spins and rows cannot be pressed; back stays active', async () => {
    let release: () => void = () => {};
    answer = (req) =>
      req.path.endsWith('/guests')
        ? ok({ data: rows })
        : new Promise((done) => (release = () => done(ok({ data: guest(), contact }))));
    setup();
    await press('Chọn khách đã có');
    await advance(300);
    fireEvent.press(screen.getByText('K0001 · Nguyễn Văn An'));
    await settle();
    expect(sent.map((r) => r.path)).toEqual([
      '/events/ev%201/guests',
      '/events/ev%201/unknown/u-7/assign',
    ]);
    fireEvent.press(screen.getByText('Võ Thành'));
    await settle();
    expect(sent).toHaveLength(2);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await press('Quay lại');
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), 'Lê Hoa');
    expect(screen.queryByText('Lưu')).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.getByText('Lưu')).toBeOnTheScreen();
  });
});

const rows: GuestSearchItem[] = [
  {
    guest_ref: 'g-001',
    guest_code: 'K0001',
    name: 'Nguyễn Văn An',
    organization: 'Sao Mai',
    phone: '0901234567',
    in_event: true,
  },
  { contact_ref: 'c-102', name: 'Võ Thành', organization: null, in_event: false },
];

describe('StrangerSheet search', () => {
  it('keeps the face in view while searching with the keyboard open: the sheet fits above it', async () => {
    const listeners = new Map<string, (e?: unknown) => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      fn: (e?: unknown) => void,
    ) => {
      listeners.set(event, fn);
      return { remove: () => listeners.delete(event) };
    }) as unknown as typeof Keyboard.addListener);
    try {
      setup({ photoUri: 'file:///cache/crop.jpg' });
      await press('Chọn khách đã có');
      const sheetHeight = () =>
        StyleSheet.flatten(screen.getByTestId('stranger-sheet').props.style).maxHeight;
      const { height } = Dimensions.get('window');
      expect(sheetHeight()).toBeCloseTo(height * 0.9);
      act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 320 } }));
      expect(sheetHeight()).toBeCloseTo((height - 320) * 0.9);
      expect(screen.getByTestId('stranger-photo')).toBeOnTheScreen();
      act(() => listeners.get('keyboardDidHide')?.());
      expect(sheetHeight()).toBeCloseTo(height * 0.9);
    } finally {
      spy.mockRestore();
    }
  });

  it('lists the answer for the empty query 300 ms after pick mode opens', async () => {
    answer = () => ok({ data: rows });
    setup();
    await press('Chọn khách đã có');
    expect(screen.getByText('Không tìm thấy khách.')).toBeOnTheScreen();
    await advance(299);
    expect(sent).toEqual([]);
    await advance(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].query.get('q')).toBe('');
    expect(screen.getByText('K0001 · Nguyễn Văn An')).toBeOnTheScreen();
    expect(screen.getByText('Sao Mai · 0901234567')).toBeOnTheScreen();
    expect(screen.getByText('Võ Thành')).toBeOnTheScreen();
    // Only the contact outside the event carries the tag.
    expect(screen.getAllByText('CHƯA MỜI')).toHaveLength(1);
  });

  it('three quick letters make a single search, 300 ms after the last, with the query as typed', async () => {
    setup();
    await press('Chọn khách đã có');
    const field = screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại');
    for (const text of [' a', ' an', ' an ']) {
      fireEvent.changeText(field, text);
      await advance(100);
    }
    expect(sent).toEqual([]);
    await advance(199);
    expect(sent).toEqual([]);
    await advance(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].query.get('q')).toBe(' an ');
    expect(sent[0].query.get('limit')).toBe('20');
  });

  it('answers replace the list in the order they arrive, even a late one', async () => {
    const pending: Record<string, () => void> = {};
    answer = (req) =>
      new Promise((done) => {
        const q = req.query.get('q') ?? '';
        const data = q === 'an' ? [rows[0]] : [rows[1]];
        pending[q] = () => done(ok({ data }));
      });
    setup();
    await press('Chọn khách đã có');
    fireEvent.changeText(
      screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại'),
      'an',
    );
    await advance(300);
    fireEvent.changeText(
      screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại'),
      'vo',
    );
    await advance(300);
    await act(async () => pending.vo());
    await settle();
    expect(screen.getByText('Võ Thành')).toBeOnTheScreen();
    await act(async () => pending.an());
    await settle();
    expect(screen.getByText('K0001 · Nguyễn Văn An')).toBeOnTheScreen();
    expect(screen.queryByText('Võ Thành')).toBeNull();
  });

  it('a failed search shows its message and keeps the previous results', async () => {
    answer = () => ok({ data: rows });
    setup();
    await press('Chọn khách đã có');
    await advance(300);
    answer = () => ({ status: 500, body: { error: 'db down' } });
    fireEvent.changeText(screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại'), 'x');
    await advance(300);
    expect(screen.getByText('db down')).toBeOnTheScreen();
    expect(screen.getByText('Võ Thành')).toBeOnTheScreen();
  });

  it('no search runs once the sheet is gone', async () => {
    const { rerender } = setup();
    await press('Chọn khách đã có');
    await advance(200);
    rerender({ subject: null });
    await advance(1000);
    expect(sent).toEqual([]);
  });
});

describe('StrangerSheet reset', () => {
  it('reopening the same face starts in menu with the name prefilled and an empty search', async () => {
    answer = () => ok({ data: rows });
    const subject = unknown({ name: 'Anh Tư' });
    const { rerender } = setup({ subject });
    await press('Chọn khách đã có');
    fireEvent.changeText(
      screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại'),
      'vo',
    );
    await advance(300);
    rerender({ subject: null });
    rerender({ subject });
    expect(buttonNames()).toEqual(['Đổi tên', 'Chọn khách đã có', 'Đóng']);
    await press('Đổi tên');
    expect(screen.getByPlaceholderText('Họ và tên')).toHaveProp('value', 'Anh Tư');
    await press('Quay lại');
    await press('Chọn khách đã có');
    expect(screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại')).toHaveProp(
      'value',
      '',
    );
    expect(screen.getByText('Không tìm thấy khách.')).toBeOnTheScreen();
  });

  it('a changed record of the same face updates the texts and resets nothing', async () => {
    const { rerender } = setup();
    await press('Đặt tên mới');
    fireEvent.changeText(screen.getByPlaceholderText('Họ và tên'), 'Lê');
    rerender({ subject: unknown({ seen_count: 4 }) });
    expect(screen.getByText('Đã gặp 4 lần · lần đầu 05/03 09:07')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Họ và tên')).toHaveProp('value', 'Lê');
  });

  it('leaving pick mode and coming back keeps the results and searches again', async () => {
    answer = () => ok({ data: rows });
    setup();
    await press('Chọn khách đã có');
    await advance(300);
    await press('Quay lại');
    await press('Chọn khách đã có');
    expect(screen.getByText('Võ Thành')).toBeOnTheScreen();
    await advance(300);
    expect(sent).toHaveLength(2);
  });
});

describe('StrangerSheet: whom the operator names', () => {
  it.each<[string, StrangerSubject]>([
    ['an unrecognised face', unknown()],
    ['a contact', { kind: 'contact', contact }],
  ])('shows the uploaded crop of %s beside the title', (_name, subject) => {
    setup({ subject, photoUri: 'blob:http://kiosk/crop-1' });
    const photo = screen.getByLabelText('Ảnh khuôn mặt vừa chụp');
    expect(photo.props.source).toEqual({ uri: 'blob:http://kiosk/crop-1' });
  });

  it('shows no picture while there is none', () => {
    setup({ photoUri: null });
    expect(screen.queryByTestId('stranger-photo')).toBeNull();
    expect(screen.getByText('Khách chưa biết U007')).toBeOnTheScreen();
  });

  it('marks guests the service reports as checked in, with the time when it has one', async () => {
    answer = () =>
      ok({
        data: [
          { ...rows[0], checked_in_at: '2026-03-08T03:05:00.000Z' },
          { guest_ref: 'g-002', name: 'Lê Thị Hoa', organization: null, in_event: true },
          {
            guest_ref: 'g-003',
            name: 'Phạm Minh',
            organization: null,
            in_event: true,
            checked_in_at: null,
            already_checked_in: true,
          },
          rows[1],
        ],
      });
    setup();
    await press('Chọn khách đã có');
    await advance(300);
    expect(screen.getAllByTestId('guest-checked-in').map((t) => t.props.children)).toEqual([
      'ĐÃ CHECK-IN 03:05',
      'ĐÃ CHECK-IN',
    ]);
    expect(screen.getAllByText('CHƯA MỜI')).toHaveLength(1);
  });
});

describe('GuestSearchSheet', () => {
  const field = () => screen.getByPlaceholderText('Tìm theo tên, mã khách, số điện thoại');
  const open = (onPick: (g: GuestMatch) => Promise<void> = async () => {}) => {
    const handlers = { onClose: jest.fn(), onPick: jest.fn(onPick) };
    render(<GuestSearchSheet eventId="ev 1" visible {...handlers} />);
    return handlers;
  };
  const binh: GuestSearchItem = {
    guest_ref: 'g-002',
    guest_code: 'K0002',
    name: 'Lê Văn Bình',
    organization: null,
    in_event: true,
  };

  it("lists only the event's own guests", async () => {
    answer = () => ok({ data: rows });
    open();
    await advance(300);
    expect(sent[0].path).toBe('/events/ev%201/guests');
    expect(screen.getByText('K0001 · Nguyễn Văn An')).toBeOnTheScreen();
    expect(screen.queryByText('Võ Thành')).toBeNull();
  });

  it('drops a late answer to an older query: the list always matches the field', async () => {
    const pending: Record<string, () => void> = {};
    answer = (req) =>
      new Promise((done) => {
        const q = req.query.get('q') ?? '';
        pending[q] = () => done(ok({ data: q === 'an' ? [rows[0]] : [binh] }));
      });
    open();
    fireEvent.changeText(field(), 'an');
    await advance(300);
    fireEvent.changeText(field(), 'binh');
    await advance(300);
    await act(async () => pending.binh());
    await settle();
    await act(async () => pending.an());
    await settle();
    expect(screen.getByText('K0002 · Lê Văn Bình')).toBeOnTheScreen();
    expect(screen.queryByText('K0001 · Nguyễn Văn An')).toBeNull();
  });

  it('hands the picked guest over and closes; a failed pick stays open with its reason', async () => {
    answer = () => ok({ data: [rows[0]] });
    const failing = open(async () => {
      throw new Error('Khách đã bị xoá');
    });
    await advance(300);
    fireEvent.press(screen.getByText('K0001 · Nguyễn Văn An'));
    await settle();
    expect(failing.onPick).toHaveBeenCalledWith(
      expect.objectContaining({
        guest_ref: 'g-001',
        guest_code: 'K0001',
        already_checked_in: false,
      }),
    );
    expect(screen.getByText('Khách đã bị xoá')).toBeOnTheScreen();
    expect(failing.onClose).not.toHaveBeenCalled();

    failing.onPick.mockImplementation(async () => {});
    fireEvent.press(screen.getByText('K0001 · Nguyễn Văn An'));
    await settle();
    expect(failing.onPick).toHaveBeenCalledTimes(2);
    expect(failing.onClose).toHaveBeenCalledTimes(1);
  });
});
