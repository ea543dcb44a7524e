import { codeHash, createMockApi, MOCK_WINDOW_MS } from './mockApi';

const START = Date.UTC(2026, 10, 1, 1, 0, 0, 0);
const HOURS_72 = 72 * 3600 * 1000;

/** A simulated server on a hand-driven clock, fed with exactly the random numbers a test queues. */
function setup() {
  let t = START;
  const randoms: number[] = [];
  const waits: number[] = [];
  const server = createMockApi({
    random: () => {
      const r = randoms.shift();
      if (r === undefined) throw new Error('unexpected random draw');
      return r;
    },
    now: () => t,
    wait: async (ms) => {
      waits.push(ms);
    },
    coverUrl: () => 'asset:/mock-cover.jpg',
  });
  return {
    server,
    waits,
    /** Queues the numbers the next calls draw, in order. */
    draw: (...rs: number[]) => randoms.push(...rs),
    randomsLeft: () => randoms.length,
    advance: (ms: number) => (t += ms),
    now: () => t,
  };
}

// A face call draws: its delay, then the outcome, then (only when needed) a pick or a seen count.
const NO_FACE = 0.05;
const UNKNOWN = 0.15;
const CONTACT = 0.25;
const GUEST = 0.5;

describe('delays', () => {
  it.each([
    ['me', (s: ReturnType<typeof setup>) => s.server.me(), 300],
    ['qr', (s: ReturnType<typeof setup>) => s.server.qr('abc'), 200],
    [
      'unknownAssign',
      (s: ReturnType<typeof setup>) => s.server.unknownAssign('u-9', { guest_ref: 'g-001' }),
      400,
    ],
    ['contactInvite', (s: ReturnType<typeof setup>) => s.server.contactInvite('c-101', true), 300],
    ['searchGuests', (s: ReturnType<typeof setup>) => s.server.searchGuests(''), 250],
    ['checkin', (s: ReturnType<typeof setup>) => s.server.checkin('g-001'), 200],
    [
      'unknownName, also when it fails',
      (s: ReturnType<typeof setup>) => s.server.unknownName('u-9', 'A').catch(() => null),
      300,
    ],
  ])('%s waits its delay first', async (_name, call, ms) => {
    const s = setup();
    await call(s);
    expect(s.waits).toEqual([ms]);
  });

  it.each([
    [0, 200],
    [0.5, 450],
    [0.999, 699.5],
  ])('face with the delay draw %d waits %d ms', async (r, ms) => {
    const s = setup();
    s.draw(r, NO_FACE);
    await s.server.face();
    expect(s.waits).toEqual([ms]);
  });
});

describe('face outcomes', () => {
  it.each([
    [0, 'no_face'],
    [0.0999, 'no_face'],
    [0.1, 'no_match'],
    [0.1999, 'no_match'],
    [0.2, 'not_invited'],
    [0.2699, 'not_invited'],
    [0.27, 'success'],
    [0.9999, 'success'],
  ])('the outcome draw %d gives %s', async (r, outcome) => {
    const s = setup();
    s.draw(0, r, 0);
    const answer = await s.server.face();
    expect(answer.status === 'success' ? 'success' : answer.error).toBe(outcome);
  });

  it('the first unrecognised face is U001 / u-1, seen 72 hours ago', async () => {
    const s = setup();
    s.draw(0, UNKNOWN, 0.99);
    const answer = await s.server.face();
    expect(answer).toEqual({
      status: 'fail',
      error: 'no_match',
      best_score: 0.31,
      unknown: {
        unknown_ref: 'u-1',
        unknown_code: 'U001',
        name: null,
        seen_count: 3,
        first_seen_at: new Date(START - HOURS_72).toISOString(),
        last_seen_at: new Date(START).toISOString(),
      },
    });
    expect(answer.unknown?.first_seen_at).toBe('2026-10-29T01:00:00.000Z');
  });

  it('numbers the faces U001 … U999, then U1000', async () => {
    const s = setup();
    const codes: string[] = [];
    for (let i = 1; i <= 1000; i++) {
      s.advance(MOCK_WINDOW_MS); // each new face needs the previous one out of its window
      s.draw(0, UNKNOWN, 0);
      const { unknown } = await s.server.face();
      if ([1, 12, 999, 1000].includes(i))
        codes.push(`${unknown?.unknown_ref} ${unknown?.unknown_code}`);
    }
    expect(codes).toEqual(['u-1 U001', 'u-12 U012', 'u-999 U999', 'u-1000 U1000']);
  });

  it('not_invited names a contact picked at random, with score 0.8', async () => {
    const s = setup();
    s.draw(0, CONTACT, 0.6);
    await expect(s.server.face()).resolves.toEqual({
      status: 'fail',
      error: 'not_invited',
      contact: { contact_ref: 'c-102', name: 'Đặng Thu Hà', organization: null, score: 0.8 },
    });
  });

  it('a guest outcome picks a guest at random over the current list', async () => {
    const s = setup();
    s.draw(0, GUEST, 0.76);
    const answer = await s.server.face(false);
    expect(answer.data).toMatchObject({
      guest_ref: 'g-004',
      checked_in_at: null,
      already_checked_in: false,
    });
  });
});

describe('the 8000 ms windows', () => {
  it('keeps answering the same unrecognised face while calls follow within the window', async () => {
    const s = setup();
    s.draw(0, UNKNOWN, 0.5);
    const first = (await s.server.face()).unknown!;
    for (const step of [7999, 7999, 1]) {
      s.advance(step);
      s.draw(0, GUEST); // any outcome but no_face; no pick is drawn
      const again = await s.server.face();
      expect(again).toMatchObject({ error: 'no_match', best_score: 0.31 });
      expect(again.unknown).toEqual({ ...first, last_seen_at: new Date(s.now()).toISOString() });
    }
    expect(s.randomsLeft()).toBe(0);
  });

  it('a no_face answer does not move the window, and at exactly 8000 ms the face is no longer current', async () => {
    const s = setup();
    s.draw(0, UNKNOWN, 0);
    await s.server.face();
    s.advance(5000);
    s.draw(0, NO_FACE);
    expect((await s.server.face()).error).toBe('no_face');
    s.advance(3000);
    s.draw(0, GUEST, 0);
    expect((await s.server.face()).data?.guest_ref).toBe('g-001');
  });

  it('the last matched guest is still current at exactly 8000 ms and is picked anew after that', async () => {
    const s = setup();
    s.draw(0, GUEST, 0.3);
    expect((await s.server.face()).data?.guest_ref).toBe('g-002');
    s.advance(MOCK_WINDOW_MS);
    s.draw(0, GUEST); // no pick drawn: the same guest
    expect((await s.server.face()).data?.guest_ref).toBe('g-002');
    s.advance(MOCK_WINDOW_MS + 1);
    s.draw(0, GUEST, 0.9);
    expect((await s.server.face()).data?.guest_ref).toBe('g-004');
  });

  it('a face assigned to a guest answers with that guest within its window', async () => {
    const s = setup();
    s.draw(0, UNKNOWN, 0);
    await s.server.face();
    await s.server.unknownAssign('u-1', { guest_ref: 'g-003' });
    s.advance(7000);
    s.draw(0, GUEST);
    const answer = await s.server.face(true);
    expect(answer.status).toBe('success');
    expect(answer.data).toMatchObject({ guest_ref: 'g-003', already_checked_in: false });
    expect(answer.data?.checked_in_at).toBe(new Date(s.now()).toISOString());
  });

  it('after checkin, a guest outcome gives that guest for the next 8000 ms', async () => {
    const s = setup();
    await s.server.checkin('g-004');
    s.advance(8000);
    s.draw(0, GUEST);
    const answer = await s.server.face();
    expect(answer.data).toMatchObject({ guest_ref: 'g-004', already_checked_in: true });
  });
});

describe('qr', () => {
  it.each([
    ['abc', 96354],
    ['', 0],
    ['ọ', 0x1ecd],
    ['😀a', (0xd83d * 31 + 97) >>> 0],
  ])('hashes %j to %d', (code, h) => {
    expect(codeHash(code)).toBe(h);
  });

  it('wraps the hash to an unsigned 32-bit number after each step', () => {
    const code = 'INV-2026-ĐẶC-BIỆT-000123456789';
    let h = 0n;
    for (const ch of code) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(codeHash(code)).toBe(Number(h));
  });

  it.each(['', 'a', 'ab', '😀'])(
    'answers invalid_code for %j (under 3 UTF-16 units)',
    async (code) => {
      const s = setup();
      await expect(s.server.qr(code)).resolves.toEqual({ status: 'fail', error: 'invalid_code' });
    },
  );

  it('abc picks the third sample guest and checks it in once', async () => {
    const s = setup();
    const first = await s.server.qr('abc');
    s.advance(60000);
    const second = await s.server.qr('abc');
    expect(first.data).toMatchObject({
      guest_ref: 'g-003',
      guest_code: 'K0003',
      organization: null,
      rsvp: 'maybe',
    });
    expect(first.data).toMatchObject({
      already_checked_in: false,
      checked_in_at: '2026-11-01T01:00:00.000Z',
    });
    expect(second.data).toMatchObject({
      already_checked_in: true,
      checked_in_at: '2026-11-01T01:00:00.000Z',
    });
  });

  it('without check-in records nothing', async () => {
    const s = setup();
    const look = await s.server.qr('abc', false);
    s.advance(1000);
    const real = await s.server.qr('abc');
    expect(look.data).toMatchObject({ checked_in_at: null, already_checked_in: false });
    expect(real.data).toMatchObject({
      already_checked_in: false,
      checked_in_at: new Date(s.now()).toISOString(),
    });
  });

  it('takes the position modulo the current guest list, which grows', async () => {
    const s = setup();
    await s.server.contactInvite('c-101', false);
    expect((await s.server.qr('abc', false)).data?.guest_ref).toBe('g-c-101'); // 96354 % 5 = 4
  });
});

describe('unrecognised faces and contacts', () => {
  async function withFace(s: ReturnType<typeof setup>) {
    s.draw(0, UNKNOWN, 0);
    await s.server.face();
  }

  it('names a stored face, trimmed, and answers a copy', async () => {
    const s = setup();
    await withFace(s);
    const named = await s.server.unknownName('u-1', '  Anh Khoa  ');
    named.data!.name = 'changed';
    s.advance(1000);
    s.draw(0, GUEST);
    expect((await s.server.face()).unknown?.name).toBe('Anh Khoa');
  });

  it('naming a face that is not stored fails with unknown_not_found', async () => {
    const s = setup();
    await expect(s.server.unknownName('u-7', 'A')).rejects.toThrow(new Error('unknown_not_found'));
  });

  it.each([
    ['an existing guest', { guest_ref: 'g-002' }, 'g-002', 'K0002', 'Trần Quốc Bảo'],
    [
      'a guest reference nobody has: the first guest',
      { guest_ref: 'g-999' },
      'g-001',
      'K0001',
      'Nguyễn Thị Minh Anh',
    ],
    ['a contact', { contact_ref: 'c-102' }, 'g-c-102', 'K0005', 'Đặng Thu Hà'],
    [
      'a new person',
      { new: { first_name: 'Hoa', last_name: 'Trần Thị' } },
      `g-new-${START}`,
      'K0005',
      'Trần Thị Hoa',
    ],
    [
      'a new person without last name',
      { new: { first_name: 'Hoa', last_name: '' } },
      `g-new-${START}`,
      'K0005',
      'Hoa',
    ],
  ])('assigns a face to %s', async (_name, target, ref, code, name) => {
    const s = setup();
    await withFace(s);
    const answer = await s.server.unknownAssign('u-1', target);
    expect(answer.data).toMatchObject({
      guest_ref: ref,
      guest_code: code,
      name,
      checked_in_at: null,
    });
    expect(answer.contact).toEqual({
      contact_ref: `c-${ref}`,
      name,
      organization: answer.data?.organization,
    });
    // The face is gone from the unrecognised ones.
    await expect(s.server.unknownName('u-1', 'X')).rejects.toThrow('unknown_not_found');
  });

  it('a new person becomes a pending guest that the search finds', async () => {
    const s = setup();
    await s.server.unknownAssign(
      'u-1',
      { new: { first_name: 'Hoa', last_name: 'Trần Thị' } },
      true,
    );
    const { data } = await s.server.searchGuests('trần thị');
    expect(data).toEqual([
      {
        guest_ref: `g-new-${START}`,
        guest_code: 'K0005',
        name: 'Trần Thị Hoa',
        organization: null,
        in_event: true,
      },
    ]);
  });

  it('invites c-101 as K0005, again as K0006, keeping one guest g-c-101', async () => {
    const s = setup();
    const first = await s.server.contactInvite('c-101', true);
    const second = await s.server.contactInvite('c-101', false);
    expect(first.data).toMatchObject({
      guest_ref: 'g-c-101',
      guest_code: 'K0005',
      rsvp: 'pending',
      score: 0.9,
    });
    expect(first.data?.already_checked_in).toBe(false);
    expect(second.data).toMatchObject({
      guest_ref: 'g-c-101',
      guest_code: 'K0006',
      already_checked_in: true,
    });
    const guests = (await s.server.searchGuests('')).data!.filter((i) => i.in_event);
    expect(guests.map((g) => g.guest_ref)).toEqual(['g-001', 'g-002', 'g-003', 'g-004', 'g-c-101']);
  });

  it('inviting an unknown contact reference invites the first contact', async () => {
    const s = setup();
    expect((await s.server.contactInvite('c-999', false)).data?.guest_ref).toBe('g-c-101');
  });
});

describe('search', () => {
  it('an empty search gives all guests, then all contacts', async () => {
    const s = setup();
    const { data } = await s.server.searchGuests('   ');
    expect(data?.map((i) => i.guest_ref ?? i.contact_ref)).toEqual([
      'g-001',
      'g-002',
      'g-003',
      'g-004',
      'c-101',
      'c-102',
    ]);
    expect(data?.[4]).toEqual({
      contact_ref: 'c-101',
      name: 'Võ Thanh Tùng',
      organization: 'Công ty TNHH Cầu Vồng Xanh',
      phone: '0912345678',
      in_event: false,
    });
  });

  it.each([
    ['part of a guest code, any case', 'k0003', ['g-003']],
    ['a name, trimmed, upper case', '  NGỌC ', ['g-004']],
    ['part of a phone number', '0987', ['c-102']],
    ['a name shared by nobody', 'xyz', []],
  ])('matches %s', async (_name, query, refs) => {
    const s = setup();
    const { data } = await s.server.searchGuests(query);
    expect(data?.map((i) => i.guest_ref ?? i.contact_ref)).toEqual(refs);
  });

  it('cuts the list to the first 20', async () => {
    const s = setup();
    for (let i = 0; i < 20; i++) {
      s.advance(1);
      await s.server.unknownAssign(`u-${i}`, { new: { first_name: `Khách${i}` } });
    }
    const { data } = await s.server.searchGuests('');
    expect(data).toHaveLength(20);
    expect(data?.every((i) => i.in_event)).toBe(true);
  });
});

it('me answers the sample profile with the shipped cover picture', async () => {
  const s = setup();
  const profile = await s.server.me();
  expect(profile.device?.name).toBe('Kiosk giả lập');
  expect(profile.organizer?.name).toBe('Ban tổ chức Demo');
  const [first, second] = profile.events!;
  expect(first).toMatchObject({
    public_id: 'demo-1',
    starts_at: '2026-11-01T08:00:00+07:00',
    ends_at: '2026-11-01T11:30:00+07:00',
    status: 'published',
    cover_url: 'asset:/mock-cover.jpg',
  });
  expect(first.name).toMatch(/2026$/);
  expect(second).toEqual({
    public_id: 'demo-2',
    name: expect.stringMatching(/\(.*ký.*\)/),
    starts_at: '2026-12-28T18:00:00+07:00',
    status: 'draft',
    require_signature: true,
  });
});

it('keeps its memory between calls of one instance only', async () => {
  const a = setup();
  const b = setup();
  await a.server.qr('abc');
  expect((await a.server.qr('abc', false)).data?.already_checked_in).toBe(true);
  expect((await b.server.qr('abc', false)).data?.already_checked_in).toBe(false);
});
