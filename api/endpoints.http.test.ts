// The face upload reads the picture the way the web build does (a blob: or data: address).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  type Answer,
  DEFAULT_DEVICE_TOKEN,
  startTestService,
  type TestService,
} from '../tests/service/index.mjs';
import { type Connection, connectionOf, createClient, followConnection } from './client';
import { mockApi } from './simulated/mockApi';
import { pointAppAt } from './testService.testing';
import { ApiError, SCAN_TIMEOUT_MS } from './transport';

jest.mock('./formFile', () => jest.requireActual('./formFile.web'));

const JPEG = readFileSync(path.join(__dirname, '../assets/images/mock-cover.jpg'));
let service: TestService;
let picture: string;
let connection: Connection;
/** A client that follows `connection` as the app's follows the stored one. */
const api = followConnection(() => connection);

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  connection = pointAppAt(service);
  // The web snapshot: an in-memory picture behind a blob: address.
  picture = URL.createObjectURL(new Blob([JPEG], { type: 'application/octet-stream' }));
});
afterEach(() => URL.revokeObjectURL(picture));

const rejection = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ApiError,
  );

describe('paths and percent-encoding', () => {
  const odd = 'hội nghị/2026';
  const oddEnc = 'h%E1%BB%99i%20ngh%E1%BB%8B%2F2026';

  it.each([
    ['face', () => api.face(odd, picture), 'POST', `/events/${oddEnc}/face`],
    ['qr', () => api.qr(odd, 'abc'), 'POST', `/events/${oddEnc}/qr`],
    ['checkin', () => api.checkin(odd, 'g 1'), 'POST', `/events/${oddEnc}/checkin`],
    [
      'unknownName',
      () => api.unknownName('e', 'u/1 ọ', 'A'),
      'POST',
      '/events/e/unknown/u%2F1%20%E1%BB%8D/name',
    ],
    [
      'unknownAssign',
      () => api.unknownAssign('e', "u-1!~*'()", { guest_ref: 'g' }),
      'POST',
      "/events/e/unknown/u-1!~*'()/assign",
    ],
    [
      'contactInvite',
      () => api.contactInvite('e', 'c 1', true),
      'POST',
      '/events/e/contacts/c%201/invite',
    ],
    [
      'searchGuests',
      () => api.searchGuests('e', ' Ngọc a/b&c '),
      'GET',
      '/events/e/guests?q=%20Ng%E1%BB%8Dc%20a%2Fb%26c%20&limit=20',
    ],
    ['smsPending', () => api.smsPending(), 'GET', '/sms/pending?limit=10'],
    ['smsPending with a limit', () => api.smsPending(3), 'GET', '/sms/pending?limit=3'],
    ['smsResult with a numeric id', () => api.smsResult(42, 'sent'), 'POST', '/sms/42/result'],
    [
      'smsResult with an id that needs encoding',
      () => api.smsResult('7/../x y', 'sent'),
      'POST',
      '/sms/7%2F..%2Fx%20y/result',
    ],
  ])('%s goes to the encoded path', async (_name, call, method, route) => {
    service.reply('*', /./, { json: { status: 'success', data: {} } });
    // Only the path matters here; some of these answers are refused as records.
    await call().catch(() => undefined);
    const [r] = service.requests;
    expect(service.requests).toHaveLength(1);
    expect([r.method, r.url]).toEqual([method, `/api/app/v1${route}`]);
  });
});

describe('face upload', () => {
  const partsOf = async (call: () => Promise<unknown>) => {
    await call();
    return service.last('POST', '/events/evt-1/face')?.parts;
  };
  const filePart = {
    name: 'file',
    filename: 'face.jpg',
    contentType: 'image/jpeg',
    size: JPEG.length,
  };

  it('sends the picture as a file part, then checkin and captured_at, in that order', async () => {
    const parts = await partsOf(() => api.face('evt-1', picture, true, '2026-03-14T01:30:00.000Z'));
    expect(parts?.map(({ data: _d, ...p }) => p)).toEqual([
      filePart,
      { name: 'checkin', value: '1' },
      { name: 'captured_at', value: '2026-03-14T01:30:00.000Z' },
    ]);
    expect(parts?.[0].data?.equals(JPEG)).toBe(true);
  });

  it.each([
    [
      'check-in off: no checkin part at all',
      false,
      '2026-03-14T01:30:00.000Z',
      ['file', 'captured_at'],
    ],
    ['no capture time', true, undefined, ['file', 'checkin']],
    ['an empty capture time', true, '', ['file', 'checkin']],
    ['check-in off and no capture time', false, undefined, ['file']],
  ])('%s', async (_name, checkin, capturedAt, names) => {
    const parts = await partsOf(() => api.face('evt-1', picture, checkin, capturedAt));
    expect(parts?.map((p) => p.name)).toEqual(names);
  });

  it('reads a data: address the same way', async () => {
    const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    const parts = await partsOf(() => api.face('evt-1', dataUrl, false));
    expect(parts?.[0].data?.equals(JPEG)).toBe(true);
    expect(parts?.[0].contentType).toBe('image/jpeg');
  });

  it('sends the credential and lets the client set the multipart type', async () => {
    await api.face('evt-1', picture);
    const r = service.last('POST', '/events/evt-1/face');
    expect(r?.headers.authorization).toBe(`Bearer ${DEFAULT_DEVICE_TOKEN}`);
    expect(r?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('answers with the matched guest for an enrolled face, and checks the guest in once', async () => {
    service.enrollFace(JPEG, 'gr-2');
    const first = await api.face('evt-1', picture);
    const again = await api.face('evt-1', picture);
    expect(first.status).toBe('success');
    expect(first.data).toMatchObject({ guest_ref: 'gr-2', already_checked_in: false, score: 0.93 });
    expect(again.data).toMatchObject({
      already_checked_in: true,
      checked_in_at: first.data?.checked_in_at,
    });
    expect(service.state.checkins).toHaveLength(1);
  });

  it('completes with the no_match envelope for a face nobody enrolled', async () => {
    const answer = await api.face('evt-1', picture);
    expect(answer).toMatchObject({
      status: 'fail',
      error: 'no_match',
      unknown: { unknown_code: 'U001' },
    });
  });

  it(`gives up after SCAN_TIMEOUT_MS (${SCAN_TIMEOUT_MS} ms), not before`, async () => {
    service.reply('POST', '/events/evt-1/face', { hang: true });
    service.reply('POST', '/events/evt-1/qr', { hang: true });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
    });
    try {
      for (const call of [() => api.face('evt-1', picture), () => api.qr('evt-1', 'x')]) {
        let settled = false;
        const arrived = service.nextRequest('POST', /\/(face|qr)$/);
        const result = rejection(call()).finally(() => (settled = true));
        await arrived;
        jest.advanceTimersByTime(SCAN_TIMEOUT_MS - 1);
        await new Promise((r) => setImmediate(r));
        expect(settled).toBe(false);
        jest.advanceTimersByTime(1);
        const error = await result;
        expect([error?.kind, error?.message]).toEqual(['timeout', 'Quá 6000ms không phản hồi']);
      }
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('JSON bodies', () => {
  const bodyOf = async (call: () => Promise<unknown>) => {
    await call().catch(() => undefined);
    return service.requests.at(-1)?.json;
  };

  it.each([
    [
      'qr checks in by default',
      () => api.qr('evt-1', 'INV-EVT1-0001'),
      { code: 'INV-EVT1-0001', checkin: true },
    ],
    ['qr without check-in', () => api.qr('evt-1', ' x ', false), { code: ' x ', checkin: false }],
    ['unknownName', () => api.unknownName('evt-1', 'uk-1', 'Chị Hoa'), { name: 'Chị Hoa' }],
    ['contactInvite', () => api.contactInvite('evt-1', 'ct-1', false), { checkin: false }],
    ['smsResult without error text', () => api.smsResult(1, 'sent', ''), { status: 'sent' }],
    [
      'smsResult with error text',
      () => api.smsResult(1, 'failed', 'no SIM'),
      { status: 'failed', error: 'no SIM' },
    ],
  ])('%s', async (_name, call, body) => {
    expect(await bodyOf(call)).toEqual(body);
  });

  it.each([
    [
      'an existing guest',
      { guest_ref: 'gr-1' },
      {},
      ['guest_ref', 'add_to_event', 'checkin'],
      { guest_ref: 'gr-1', add_to_event: true, checkin: false },
    ],
    [
      'a contact, checked in',
      { contact_ref: 'ct-1' },
      { checkin: true },
      ['contact_ref', 'add_to_event', 'checkin'],
      { contact_ref: 'ct-1', add_to_event: true, checkin: true },
    ],
    [
      'a new person with both names',
      { new: { first_name: 'Hoa', last_name: 'Trần Thị' } },
      { addToEvent: false },
      ['new', 'add_to_event', 'checkin'],
      { new: { first_name: 'Hoa', last_name: 'Trần Thị' }, add_to_event: false, checkin: false },
    ],
    [
      'a new person with an empty last name',
      { new: { first_name: 'Hoa', last_name: '' } },
      {},
      ['new', 'add_to_event', 'checkin'],
      { new: { first_name: 'Hoa' }, add_to_event: true, checkin: false },
    ],
  ])('unknownAssign to %s', async (_name, target, options, keys, body) => {
    const sent = await bodyOf(() => api.unknownAssign('evt-1', 'uk-1', target, options));
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent).toEqual(body);
  });

  it.each([
    ['no options: only guest_ref', {}, { guest_ref: 'gr-1' }],
    [
      'face with score 1 keeps the score',
      { via: 'face', score: 1 },
      { guest_ref: 'gr-1', via: 'face', score: 1 },
    ],
    [
      'face with score 0 keeps the score',
      { via: 'face', score: 0 },
      { guest_ref: 'gr-1', via: 'face', score: 0 },
    ],
    ['qr drops the score', { via: 'qr', score: 0.9 }, { guest_ref: 'gr-1', via: 'qr' }],
    [
      'a score above 1 is left out',
      { via: 'face', score: 1.2 },
      { guest_ref: 'gr-1', via: 'face' },
    ],
    [
      'a negative score is left out',
      { via: 'face', score: -0.1 },
      { guest_ref: 'gr-1', via: 'face' },
    ],
    ['NaN is left out', { via: 'face', score: NaN }, { guest_ref: 'gr-1', via: 'face' }],
    [
      'empty texts are left out',
      { signature: '', scanId: '', via: undefined },
      { guest_ref: 'gr-1' },
    ],
  ] as const)('checkin: %s', async (_name, options, body) => {
    expect(await bodyOf(() => api.checkin('evt-1', 'gr-1', options))).toEqual(body);
  });

  it('checkin sends every key in order', async () => {
    const signature = 'data:image/png;base64,iVBORw0KGgo=';
    const sent = await bodyOf(() =>
      api.checkin('evt-1', 'gr-1', { signature, via: 'face', scanId: 's-9', score: 0.5 }),
    );
    expect(Object.keys(sent)).toEqual(['guest_ref', 'signature', 'via', 'scan_id', 'score']);
    expect(service.state.checkins[0]).toMatchObject({
      guest_ref: 'gr-1',
      signature,
      via: 'face',
      score: 0.5,
    });
  });
});

describe('answers', () => {
  it('me gives the profile, bare', async () => {
    const profile = await api.me();
    expect(profile.device).toEqual({ name: 'Kiosk cổng chính', kind: 'device' });
    expect(profile.events?.map((e) => e.public_id)).toEqual(['evt-1', 'evt-2', 'evt-3']);
  });

  it('me fails when the service answers 200 with a page instead of the profile', async () => {
    service.reply('GET', '/me', { status: 200, html: '<title>Wi-Fi login</title>' });
    const error = await rejection(api.me());
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.kind).toBe('http');
  });

  it.each<[string, boolean, Answer]>([
    ['an empty 200', true, { status: 200, body: '' }],
    ['a 204', true, { status: 204 }],
    ['a 200 with plain text', true, { status: 200, text: 'OK' }],
    ['a portal page with 200', false, { status: 200, html: '<title>Wi-Fi login</title>' }],
    ['a page sent as plain text', false, { status: 200, text: ' <!doctype html><p>Wi-Fi' }],
  ])('smsResult answered with %s completes: %p', async (_n, completes, answer) => {
    service.data.smsJobs.push({ id: 5, to: '0900000000', text: 'Mời', state: 'pending' });
    service.reply('POST', '/sms/5/result', answer, { times: 1 });
    const outcome = await api.smsResult(5, 'sent').then(
      () => 'completed',
      (e: unknown) => e,
    );
    if (completes) {
      expect(outcome).toBe('completed');
    } else {
      // A page never reached the service: the relay reports again.
      expect(outcome).toBeInstanceOf(ApiError);
      expect((outcome as ApiError).kind).toBe('http');
    }
    expect(service.calls('POST', '/sms/5/result')).toHaveLength(1);
  });

  it('me with a refused credential fails as unauthorized', async () => {
    const error = await rejection(createClient({ ...connection, token: 'wrong' }).me());
    expect([error?.kind, error?.status]).toEqual(['unauthorized', 401]);
  });

  it.each([
    ['qr', () => api.qr('evt-1', 'nope'), { status: 'fail', error: 'invalid_code' }],
    [
      'checkin',
      () => api.checkin('evt-2', 'gr-4', { via: 'qr' }),
      { status: 'fail', error: 'signature_required' },
    ],
    [
      'smsPending',
      async () => {
        service.data.smsAllowed = false;
        return api.smsPending();
      },
      { status: 'fail', error: 'sms_not_allowed' },
    ],
  ])(
    '%s completes with a failure envelope, whatever the HTTP status',
    async (_name, call, envelope) => {
      await expect(call()).resolves.toEqual(envelope);
    },
  );

  it.each([
    [
      'unknownName',
      () => api.unknownName('evt-1', 'uk-404', 'A'),
      'Không tìm thấy (có thể đã bị xoá).',
    ],
    [
      'unknownAssign',
      () => api.unknownAssign('evt-1', 'uk-404', { guest_ref: 'gr-1' }),
      'Không tìm thấy (có thể đã bị xoá).',
    ],
    [
      'contactInvite',
      () => api.contactInvite('evt-1', 'ct-404', true),
      'Không tìm thấy (có thể đã bị xoá).',
    ],
  ])('%s turns a failure envelope into an error', async (_name, call, message) => {
    const error = await rejection(call());
    expect([error?.kind, error?.status, error?.message]).toEqual(['http', 0, message]);
  });

  it('an unknown event fails as not_found with the service text', async () => {
    const error = await rejection(api.qr('evt-missing', 'abc'));
    expect([error?.kind, error?.status, error?.message]).toEqual([
      'not_found',
      404,
      'event_not_found',
    ]);
  });

  it('names and assigns an unrecognised face end to end', async () => {
    const miss = await api.face('evt-1', picture);
    const ref = miss.unknown!.unknown_ref;
    const named = await api.unknownName('evt-1', ref, '  Khách vãng lai  ');
    expect(named.data).toMatchObject({ unknown_ref: ref, name: 'Khách vãng lai' });
    const assigned = await api.unknownAssign(
      'evt-1',
      ref,
      { contact_ref: 'ct-2' },
      { checkin: true },
    );
    expect(assigned.contact).toEqual({
      contact_ref: 'ct-2',
      name: 'Tạ Bích Ngọc',
      organization: null,
    });
    expect(assigned.data).toMatchObject({ name: 'Tạ Bích Ngọc', already_checked_in: false });
    const twice = await rejection(api.unknownAssign('evt-1', ref, { guest_ref: 'gr-1' }));
    expect(twice?.message).toBe('Mặt này đã được gán vào khách khác rồi.');
  });

  it('searchGuests gives guests of the event, then contacts not invited', async () => {
    const { data } = await api.searchGuests('evt-1', '');
    expect(data?.map((i) => [i.guest_ref ?? i.contact_ref, i.in_event])).toEqual([
      ['gr-1', true],
      ['gr-2', true],
      ['gr-3', true],
      ['ct-1', false],
      ['ct-2', false],
    ]);
  });
});

describe('simulated mode', () => {
  afterEach(() => jest.restoreAllMocks());

  const guest = { status: 'success', data: { guest_ref: 'g-1', name: 'An', simulated: true } };
  const answers = {
    me: { events: [], simulated: true },
    face: guest,
    qr: guest,
    unknownName: {
      status: 'success',
      data: { unknown_ref: 'u-1', unknown_code: 'U001', seen_count: 1, name: 'An' },
    },
    unknownAssign: guest,
    contactInvite: guest,
    searchGuests: { status: 'success', data: [{ guest_ref: 'g-1', name: 'An', in_event: true }] },
    checkin: guest,
  };

  it.each([
    ['me', () => api.me(), 'me', []],
    ['face', () => api.face('evt-1', 'file:///nowhere.jpg', false, 'T'), 'face', [false]],
    ['qr', () => api.qr('evt-1', 'abc'), 'qr', ['abc', true]],
    ['unknownName', () => api.unknownName('evt-1', 'u-1', 'An'), 'unknownName', ['u-1', 'An']],
    [
      'unknownAssign',
      () => api.unknownAssign('evt-1', 'u-1', { guest_ref: 'g-002' }),
      'unknownAssign',
      ['u-1', { guest_ref: 'g-002' }, false],
    ],
    [
      'contactInvite',
      () => api.contactInvite('evt-1', 'c-101', true),
      'contactInvite',
      ['c-101', true],
    ],
    ['searchGuests', () => api.searchGuests('evt-1', 'ng'), 'searchGuests', ['ng']],
    ['checkin', () => api.checkin('evt-1', 'g-001', { via: 'qr' }), 'checkin', ['g-001']],
  ] as const)(
    '%s is answered by the simulated server with only what it needs',
    async (_name, call, op, args) => {
      connection = { ...connection, mock: true };
      const answer = answers[op];
      const spy = jest.spyOn(mockApi, op).mockResolvedValue(answer as never);
      await expect(call()).resolves.toEqual(answer);
      expect(spy.mock.calls).toEqual([args]);
      expect(service.requests).toHaveLength(0);
    },
  );

  it('the simulated management answers are not wrapped in manage', async () => {
    connection = { ...connection, mock: true };
    const fail = { status: 'fail', error: 'odd' };
    jest.spyOn(mockApi, 'searchGuests').mockResolvedValue(fail as never);
    await expect(api.searchGuests('e', '')).resolves.toEqual(fail);
  });

  it('the SMS calls still go to the service', async () => {
    connection = { ...connection, mock: true };
    service.data.smsJobs.push({ id: 5, to: '0900000000', text: 'Mời', state: 'pending' });
    const pending = await api.smsPending();
    await api.smsResult(5, 'sent');
    expect(pending.data).toEqual([{ id: 5, to: '0900000000', text: 'Mời' }]);
    expect(service.state.smsResults).toEqual([{ id: 5, status: 'sent', error: undefined }]);
  });

  it.each([
    ['a real connection asks the service', false, 1],
    ['a simulated one answers from the simulated server', true, 0],
  ])('me: %s', async (_name, mock, reached) => {
    jest.spyOn(mockApi, 'me').mockResolvedValue({ events: [] });
    await createClient({ ...connection, mock }).me();
    expect(service.calls('GET', '/me')).toHaveLength(reached);
  });

  it.each([
    ['the device token alone', { token: DEFAULT_DEVICE_TOKEN, userToken: '' }, DEFAULT_DEVICE_TOKEN],
    ['the account token over the device token', { token: 'dev', userToken: 'acc' }, 'acc'],
    ['no credential when neither is set', { token: '', userToken: '' }, undefined],
  ])("a settings record's connection sends %s", async (_name, tokens, sent) => {
    const stored = { baseUrl: service.baseUrl, mock: false, ...tokens };
    await createClient(connectionOf(stored))
      .me()
      .catch(() => {});
    const header = service.last('GET', '/me')?.headers.authorization;
    expect(header).toBe(sent === undefined ? undefined : `Bearer ${sent}`);
  });

  it('a call keeps the connection it started with; the next one takes the new', async () => {
    service.reply('GET', '/me', { json: { events: [] }, delayMs: 100 });
    const pending = api.me();
    await service.nextRequest('GET', '/me');
    connection = { ...connection, token: 'changed' };
    await pending;
    await api.me();
    expect(service.calls('GET', '/me').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${DEFAULT_DEVICE_TOKEN}`,
      'Bearer changed',
    ]);
  });

  it('switching the mode takes effect with the next call', async () => {
    const spy = jest.spyOn(mockApi, 'qr');
    await api.qr('evt-1', 'INV-EVT1-0001');
    connection = { ...connection, mock: true };
    spy.mockResolvedValue({ status: 'fail', error: 'invalid_code' });
    await api.qr('evt-1', 'INV-EVT1-0001');
    expect([service.requests.length, spy.mock.calls.length]).toEqual([1, 1]);
  });
});
