// The face upload reads the picture the way the web build does (a blob: or data: address).
import { getLogLines } from '../core/log';
import {
  hostileCheckinAnswers,
  hostileScanAnswers,
  sampleGuest,
} from '../tests/fixtures/hostileAnswers.mjs';
import { startTestService, type TestService } from '../tests/service/index.mjs';
import { type Connection, followConnection } from './client';
import { pointAppAt } from './testService.testing';
import { MALFORMED_MESSAGE, readProfile } from './records';
import { mockApi } from './simulated/mockApi';
import { mockProfile } from './simulated/mockData';
import { ApiError } from './transport';

jest.mock('./formFile', () => jest.requireActual('./formFile.web'));

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
let connection: Connection;
const api = followConnection(() => connection);
beforeEach(() => {
  connection = pointAppAt(service);
});
afterEach(() => jest.restoreAllMocks());

type Op = 'me' | 'face' | 'qr' | 'checkin' | 'unknownName' | 'unknownAssign' | 'contactInvite';
type Call = Op | 'searchGuests' | 'smsPending';

const picture = () => URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
const calls: Record<Call, () => Promise<unknown>> = {
  me: () => api.me(),
  face: () => api.face('evt-1', picture()),
  qr: () => api.qr('evt-1', 'INV-EVT1-0001'),
  checkin: () => api.checkin('evt-1', 'gr-1'),
  unknownName: () => api.unknownName('evt-1', 'u-1', 'An'),
  unknownAssign: () => api.unknownAssign('evt-1', 'u-1', { guest_ref: 'gr-1' }),
  contactInvite: () => api.contactInvite('evt-1', 'ct-1', true),
  searchGuests: () => api.searchGuests('evt-1', 'an'),
  smsPending: () => api.smsPending(),
};

/** The answer of `call` given `answer` by the test service, or by the simulated server. */
async function answered(call: Call, answer: unknown, simulated: boolean) {
  if (simulated) {
    connection = { ...connection, mock: true };
    jest.spyOn(mockApi, call as Op).mockResolvedValue(answer as never);
  } else {
    service.reply('*', /./, { json: answer });
  }
  try {
    return { value: await calls[call]() };
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    const { kind, message } = e as ApiError;
    return { error: { kind, message } };
  }
}

const refused = { error: { kind: 'http', message: MALFORMED_MESSAGE } };

/** A copy of `value` without the fields at the dotted `paths`. */
function without(value: unknown, paths: readonly string[] = []): unknown {
  const copy = JSON.parse(JSON.stringify(value));
  for (const path of paths) {
    const keys = path.split('.');
    const last = keys.pop()!;
    delete keys.reduce((o, k) => o[k], copy)[last];
  }
  return copy;
}

const guest = sampleGuest();
const SMS = [
  { id: 2, to: '0900000002', text: 'Mời' },
  { id: 3, to: '0900000003', text: 'Mời' },
];
const face = { unknown_ref: 'u-1', unknown_code: 'U001', seen_count: 2, name: null };
const contact = { contact_ref: 'ct-1', name: 'Trần Bình', organization: null };
const event = { public_id: 'evt-1', name: 'Hội nghị', status: 'published' };

// [what, call, answer, expected result]
const endpointCases: [string, Call, unknown, unknown][] = [
  [
    'a failure with an error code that is an object',
    'face',
    { status: 'fail', error: { code: 'no_match' }, best_score: 0.3 },
    { value: { status: 'fail', best_score: 0.3 } },
  ],
  [
    'a failure whose unknown face has a text seen_count',
    'face',
    { status: 'fail', error: 'no_match', best_score: 'low', unknown: { ...face, seen_count: '2' } },
    { value: { status: 'fail', error: 'no_match' } },
  ],
  [
    'a failure whose unknown face has an object name',
    'face',
    { status: 'fail', error: 'no_match', unknown: { ...face, name: { v: 1 } } },
    { value: { status: 'fail', error: 'no_match', unknown: { ...face, name: undefined } } },
  ],
  [
    'a failure whose contact has a list for a name',
    'face',
    { status: 'fail', error: 'not_invited', contact: { ...contact, name: ['x'] } },
    { value: { status: 'fail', error: 'not_invited' } },
  ],
  [
    'a failure whose data is a broken guest',
    'qr',
    { status: 'fail', error: 'invalid_code', data: { name: {} } },
    { value: { status: 'fail', error: 'invalid_code' } },
  ],
  ['a profile that is a list', 'me', [event], refused],
  ['a profile that is a text', 'me', 'ok', refused],
  [
    'a profile with a text for its events and a number for its device',
    'me',
    { device: 5, organizer: { name: { x: 1 } }, events: 'evt-1' },
    { value: { organizer: {} } },
  ],
  [
    'a profile with events that cannot be told apart, named or trusted',
    'me',
    {
      events: [
        { ...event, public_id: 7 },
        { ...event, name: { vi: 'x' } },
        { ...event, status: null },
        { ...event, require_signature: 'yes' },
        'evt-1',
        { ...event, starts_at: 1767225600, cover_url: {}, collect_unknown_faces: 0, extra: [1] },
      ],
    },
    { value: { events: [{ ...event, extra: [1] }] } },
  ],
  [
    'a check-in answer with a list for data',
    'checkin',
    { status: 'success', data: [1] },
    { value: { status: 'success' } },
  ],
  ...hostileCheckinAnswers().map((c): [string, Call, unknown, unknown] => [
    c.name,
    'checkin',
    c.answer,
    c.refused ? refused : { value: without(c.answer, c.dropped) },
  ]),
  [
    'a naming answer whose face has a number for its code',
    'unknownName',
    { status: 'success', data: { ...face, unknown_code: 1 } },
    { value: { status: 'success' } },
  ],
  [
    'an assignment whose guest and contact do not read',
    'unknownAssign',
    { status: 'success', data: { ...guest, name: {} }, contact: { ...contact, contact_ref: 1 } },
    { value: { status: 'success' } },
  ],
  [
    'an invitation whose guest has an object name',
    'contactInvite',
    { status: 'success', data: { ...guest, name: {} } },
    { value: { status: 'success' } },
  ],
  [
    'a search with rows that cannot be shown or picked',
    'searchGuests',
    {
      status: 'success',
      data: [
        { guest_ref: 'gr-1', name: { vi: 'An' }, in_event: true },
        { name: 'Không ai', in_event: true },
        { contact_ref: 'ct-1', name: 'Bình', in_event: 'no', phone: 912 },
        null,
        { guest_ref: 'gr-2', name: 'Chi', in_event: true, checked_in_at: 5 },
      ],
    },
    {
      value: {
        status: 'success',
        data: [
          { contact_ref: 'ct-1', name: 'Bình' },
          { guest_ref: 'gr-2', name: 'Chi', in_event: true },
        ],
      },
    },
  ],
  ['a search whose data is an object', 'searchGuests', { status: 'success', data: {} }, refused],
  [
    'SMS jobs without a readable id, number or text',
    'smsPending',
    {
      status: 'success',
      data: [
        { id: { n: 1 }, to: '0900000001', text: 'a' },
        { id: 2, to: 900000002, text: 'b' },
        { id: 3, to: '0900000003', text: ['c'] },
        { id: '4', to: '0900000004', text: 'd', guest_code: 4 },
      ],
    },
    { value: { status: 'success', data: [{ id: '4', to: '0900000004', text: 'd' }] } },
  ],
  ['SMS jobs that are an object', 'smsPending', { status: 'success', data: { id: 1 } }, refused],
];

describe.each([
  ['the service', false],
  ['the simulated server', true],
])('hostile answers from %s', (_from, simulated) => {
  describe.each(['qr', 'face'] as const)('%s success', (call) => {
    it.each(hostileScanAnswers(guest).map((c) => [c.name, c] as const))('%s', async (_n, c) => {
      const result = await answered(call, c.answer, simulated);
      expect(result).toEqual(c.refused ? refused : { value: without(c.answer, c.dropped) });
    });
  });

  // The SMS calls have no simulated twin.
  const cases = endpointCases.filter(([, call]) => !simulated || call !== 'smsPending');
  it.each(cases)('%s (%s)', async (_what, call, answer, expected) => {
    // Fields that hold undefined are not sent: compare with what the wire carries.
    expect(await answered(call, answer, simulated)).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('well-formed answers', () => {
  it.each([
    ['qr', { status: 'success', data: { ...guest, extra: { kept: true } } }],
    ['checkin', { status: 'success', data: { checked_in_at: '2026-11-01T08:00:00Z' } }],
    [
      'me',
      { device: { name: 'Kiosk', kind: 'user' }, events: [{ ...event, require_signature: true }] },
    ],
    ['smsPending', { status: 'success', data: [{ id: 1, to: '0900000001', text: 'Mời' }] }],
  ] as const)('%s passes unchanged, unknown fields included', async (call, answer) => {
    expect(await answered(call, answer, false)).toEqual({ value: answer });
    expect(getLogLines().filter((l) => l.includes('sai kiểu'))).toEqual([]);
  });

  it('the test service answers every call in a form the app reads', async () => {
    for (const call of Object.keys(calls) as Call[]) {
      await calls[call]().catch((e: ApiError) => expect(e.message).not.toBe(MALFORMED_MESSAGE));
    }
    expect(getLogLines().filter((l) => l.includes(MALFORMED_MESSAGE))).toEqual([]);
  });
});

it('the simulated server answers every call in a form the app reads', async () => {
  connection = { ...connection, mock: true };
  const face = await api.unknownAssign('evt-1', 'u-1', { new: { first_name: 'An' } });
  const answers = await Promise.all([
    ...[1, 2, 3, 4, 5].map(() => api.face('evt-1', 'file:///x.jpg')),
    api.qr('evt-1', 'abc'),
    api.qr('evt-1', 'ab'),
    api.checkin('evt-1', 'g-001'),
    api.contactInvite('evt-1', 'c-101', true),
    api.searchGuests('evt-1', ''),
  ]);
  expect([face, ...answers]).not.toContainEqual(undefined);
  // The profile as the simulated server makes it (its cover picture is the platform's).
  const profile = mockProfile('https://picsum.photos/800/400');
  expect(readProfile(profile, 'GET /me')).toEqual(profile);
  const complaints = getLogLines().filter(
    (l) => l.includes('sai kiểu') || l.includes(MALFORMED_MESSAGE),
  );
  expect(complaints).toEqual([]);
});

it('logs what it dropped and why it refused, naming the call and the field', async () => {
  const [byObjectName, byNumericTime] = hostileScanAnswers(guest);
  await answered('qr', byObjectName.answer, false);
  await answered('qr', byNumericTime.answer, false);
  await answered('smsPending', { status: 'success', data: [{ id: 1 }, ...SMS] }, false);
  const lines = getLogLines().filter((l) => !l.includes('→'));
  expect(lines.map((l) => l.replace(/^\[[\d:]+\] /, ''))).toEqual([
    'GET /sms/pending?limit=10: bỏ phần sai kiểu data (1/3 mục)',
    'POST /events/evt-1/qr: bỏ phần sai kiểu data.checked_in_at',
    `POST /events/evt-1/qr: ${MALFORMED_MESSAGE} (data.name)`,
  ]);
});
