import type * as SettingsModule from './settings';

const SETTINGS_KEY = 'orvanta.settings.v1';
const DEVICE_KEY = 'orvanta_device_token';
const USER_KEY = 'orvanta_user_token';

const event = { public_id: 'E1', name: 'Gala', status: 'published' };

type Mocked = jest.Mock<Promise<unknown>, any[]>;
interface Kv {
  getItem: Mocked;
  setItem: Mocked;
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
}
interface Secure {
  getItemAsync: Mocked;
  setItemAsync: Mocked;
  deleteItemAsync: Mocked;
  __entries: Map<string, string>;
}

/** A fresh store module over fresh storage mocks, with `stored` already in storage. */
function fresh(stored: { json?: string; device?: string; user?: string } = {}) {
  jest.resetModules();
  const kv: Kv = jest.requireMock('@react-native-async-storage/async-storage');
  const secure: Secure = jest.requireMock('expo-secure-store');
  if (stored.json !== undefined) kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY] = stored.json;
  if (stored.device !== undefined) secure.__entries.set(DEVICE_KEY, stored.device);
  if (stored.user !== undefined) secure.__entries.set(USER_KEY, stored.user);
  const settings: typeof SettingsModule = jest.requireActual('./settings');
  return { kv, secure, settings };
}

/** Storage operations issued so far, in the order they were called. */
function journal(kv: Kv, secure: Secure): string[] {
  const calls: [number, string][] = [];
  const add = (m: Mocked, name: string) =>
    m.mock.calls.forEach((args, i) =>
      calls.push([m.mock.invocationCallOrder[i], `${name} ${args[0]}`]),
    );
  add(kv.setItem, 'kv.set');
  add(secure.setItemAsync, 'secure.set');
  add(secure.deleteItemAsync, 'secure.delete');
  return calls.sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

function storedJson(kv: Kv): Record<string, unknown> {
  return JSON.parse(kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY]);
}

describe('loadSettings', () => {
  it('starts from the defaults with nothing stored and notifies once', async () => {
    const { settings } = fresh();
    const listener = jest.fn();
    settings.subscribe(listener);
    expect(settings.isSettingsLoaded()).toBe(false);
    expect(settings.getSettings()).toEqual(settings.DEFAULT_SETTINGS);

    const record = await settings.loadSettings();

    expect(record).toEqual(settings.DEFAULT_SETTINGS);
    expect(record.token).toBe('');
    expect(record.userToken).toBe('');
    expect(settings.getSettings()).toBe(record);
    expect(settings.isSettingsLoaded()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps defaults for missing fields, carries unknown ones and takes tokens from secure storage only', async () => {
    const json = JSON.stringify({
      baseUrl: 'https://k.test/api',
      delaySec: 1.5,
      mock: true,
      event,
      token: 'from-json',
      userToken: 'from-json-too',
      futureField: { a: 1 },
    });
    const { settings } = fresh({ json, user: 'U-secure' });

    const record = await settings.loadSettings();

    expect(record).toEqual({
      ...settings.DEFAULT_SETTINGS,
      baseUrl: 'https://k.test/api',
      delaySec: 1.5,
      mock: true,
      event,
      futureField: { a: 1 },
      token: '',
      userToken: 'U-secure',
    });
  });

  it.each<[string, { json?: string; device?: string; user?: string }, (s: Secure, kv: Kv) => void]>(
    [
      ['unparsable JSON', { json: '{"mock": tru', device: 'D', user: 'U' }, () => {}],
      [
        'a failing device-token read',
        { json: '{"mock":true}', device: 'D', user: 'U' },
        (s) =>
          s.getItemAsync.mockImplementation(async (k: string) => {
            if (k === DEVICE_KEY) throw new Error('keystore locked');
            return s.__entries.get(k) ?? null;
          }),
      ],
      [
        'a failing key-value read',
        { json: '{"mock":true}', device: 'D', user: 'U' },
        (_s, kv) => kv.getItem.mockRejectedValueOnce(new Error('disk')),
      ],
    ],
  )(
    'falls back to the full defaults on %s and changes no storage',
    async (_name, stored, breakIt) => {
      const { kv, secure, settings } = fresh(stored);
      breakIt(secure, kv);

      const record = await settings.loadSettings();

      expect(record).toEqual(settings.DEFAULT_SETTINGS);
      expect(settings.isSettingsLoaded()).toBe(true);
      expect(secure.__entries.get(DEVICE_KEY)).toBe('D');
      expect(secure.__entries.get(USER_KEY)).toBe('U');
      expect(kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY]).toBe(stored.json);
      expect(journal(kv, secure)).toEqual([]);
    },
  );
});

describe('loadSettings reads the stored record field by field', () => {
  /** Loads `stored` (a JSON value) beside a device token. */
  async function load(stored: unknown) {
    const { kv, secure, settings } = fresh({ json: JSON.stringify(stored), device: 'D' });
    const record = await settings.loadSettings();
    return { kv, secure, settings, record };
  }
  const good = {
    baseUrl: 'https://k.test/api',
    userEmail: 'a@example.com',
    userName: 'An',
    mock: true,
    delaySec: 1.5,
    faceEnabled: false,
    playFaceFailSound: true,
    signatureEnabled: true,
    signatureSharePortrait: 0.3,
    signatureShareLandscape: 0.6,
    overlayOpacity: 80,
    cardSize: 2,
    smsEnabled: false,
    offlineQueueEnabled: true,
    checkingHint: true,
    todayCountShown: true,
    checkinByName: true,
    autoUpdate: true,
    event,
  };

  it('stores every known field in a form it reads back', async () => {
    const { settings } = fresh();
    const stored = Object.keys(settings.DEFAULT_SETTINGS).filter(
      (k) => k !== 'token' && k !== 'userToken',
    );
    expect(Object.keys(good).sort()).toEqual(stored.sort());
    expect((await load(good)).record).toEqual({ ...good, token: 'D', userToken: '' });
  });

  // Every stored field in turn, with values of each wrong kind: that field alone takes its
  // default, every other field keeps the stored value. Built from the defaults, so a field added
  // later without a rule for reading it fails here.
  const WRONG: [string, unknown][] = [
    ['a text', 'abc'],
    ['a number text', '5'],
    ['a number', 7],
    ['a flag', true],
    ['null', null],
    ['a list', [1, 2]],
    ['an object', { value: 1 }],
  ];
  const fieldCases = Object.keys(good).flatMap((field) =>
    WRONG.filter(([, value]) => typeof value !== typeof good[field as keyof typeof good]).map(
      ([kind, value]) => [field, kind, value] as const,
    ),
  );
  it.each(fieldCases)(
    '%s stored as %s takes its default and costs no other field',
    async (field, _k, value) => {
      const { settings, record } = await load({ ...good, [field]: value });
      const expected = { ...good, [field]: settings.DEFAULT_SETTINGS[field] };
      // Without a readable address the tokens' server is unknown (see below).
      expect(record).toEqual({ ...expected, token: field === 'baseUrl' ? '' : 'D', userToken: '' });
    },
  );

  it.each<[string, string]>([
    ['a number too large for a number', '{"delaySec":1e999,"mock":true}'],
    ['a negative one', '{"delaySec":-1e999,"mock":true}'],
  ])('a stored number that reads as infinite (%s) takes its default', async (_n, json) => {
    const { settings } = fresh({ json });
    expect(await settings.loadSettings()).toMatchObject({ delaySec: 3, mock: true });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [good]],
    ['a number', 5],
    ['a text', 'settings'],
  ])('a stored record that is %s gives the defaults and keeps the tokens', async (_n, stored) => {
    const { settings, record } = await load(stored);
    expect(record).toEqual({ ...settings.DEFAULT_SETTINGS, token: 'D' });
  });

  const withEvent = (e: unknown) => ({ ...good, event: e });
  it.each<[string, unknown]>([
    ['no public_id', { name: 'Gala', status: 'published' }],
    ['a numeric public_id', { ...event, public_id: 1 }],
    ['a public_id that is an object', { ...event, public_id: { id: 'E1' } }],
    ['a null name', { ...event, name: null }],
    ['a name that is a list', { ...event, name: ['Gala'] }],
    ['no name', { public_id: 'E1', status: 'published' }],
    ['a flag for status', { ...event, status: true }],
    ['no status', { public_id: 'E1', name: 'Gala' }],
    // A demand for signatures that cannot be read must not turn into none.
    ['an unreadable require_signature', { ...event, require_signature: 'yes' }],
    ['a list in place of the event', [event]],
    ['a number in place of the event', 5],
    ['a text in place of the event', 'E1'],
  ])('a stored event with %s is none, the rest stays', async (_n, stored) => {
    const { settings, record } = await load(withEvent(stored));
    expect(record).toEqual({ ...good, event: null, token: 'D', userToken: '' });
    // The kiosk opens on the event picker, never on the scanner with that event.
    const { startRoute } = jest.requireActual<typeof import('./startRule')>('./startRule');
    expect(startRoute(settings.getSettings())).toBe('/events');
  });

  it('drops the stored event’s optional fields that do not read and keeps the rest', async () => {
    const stored = {
      ...event,
      starts_at: 20260101,
      ends_at: '2026-01-01T20:00:00Z',
      location: { room: 1 },
      summary: null,
      cover_url: ['x'],
      require_signature: true,
      collect_unknown_faces: 'no',
      seats: 120,
    };
    const { record } = await load(withEvent(stored));
    expect(record.event).toEqual({
      ...event,
      ends_at: '2026-01-01T20:00:00Z',
      require_signature: true,
      seats: 120,
    });
  });

  it('carries fields it does not know unread and writes them back', async () => {
    const extra = { futureField: { a: 1 }, kioskName: 'door 2', retired: null, list: [1] };
    const { kv, settings, record } = await load({ ...good, ...extra, delaySec: 'abc' });
    expect(record).toEqual({ ...good, ...extra, delaySec: 3, token: 'D', userToken: '' });

    await settings.updateSettings({ mock: false });
    expect(storedJson(kv)).toEqual({ ...good, ...extra, delaySec: 3, mock: false });
  });

  it('writes one log line naming the fields it dropped, never their values', async () => {
    const { settings } = await load({
      ...good,
      delaySec: 'abc',
      userName: 7,
      event: { ...event, location: 5 },
    });
    const lines = jest
      .requireActual<typeof import('./log')>('./log')
      .getLogLines()
      .filter((l) => l.includes(SETTINGS_KEY));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('userName, delaySec, event.location');
    expect(lines[0]).not.toContain('abc');
    expect(settings.getSettings().userName).toBe('');
  });

  it('holds back the tokens beside an address that does not read, leaving their entries', async () => {
    const { kv, secure, settings } = fresh({
      json: JSON.stringify({ ...good, baseUrl: 42 }),
      device: 'D',
      user: 'U',
    });
    const record = await settings.loadSettings();
    expect(record).toEqual({
      ...good,
      baseUrl: settings.DEFAULT_BASE_URL,
      token: '',
      userToken: '',
    });
    expect(secure.__entries.get(DEVICE_KEY)).toBe('D');
    expect(secure.__entries.get(USER_KEY)).toBe('U');
    expect(journal(kv, secure)).toEqual([]);
    // A stored address that lacks is the default one, and the tokens stay paired with it.
    const older = fresh({ json: JSON.stringify({ mock: true }), device: 'D', user: 'U' });
    expect(await older.settings.loadSettings()).toMatchObject({ token: 'D', userToken: 'U' });
  });
});

describe('updateSettings', () => {
  it('publishes the new record to listeners before anything is written', async () => {
    const { kv, settings } = fresh();
    await settings.loadSettings();
    let finishWrite!: () => void;
    kv.setItem.mockImplementationOnce(() => new Promise<void>((r) => (finishWrite = r)));
    const seen: { mock: boolean; writesIssued: number }[] = [];
    settings.subscribe(() =>
      seen.push({ mock: settings.getSettings().mock, writesIssued: kv.setItem.mock.calls.length }),
    );

    let done = false;
    const pending = settings.updateSettings({ mock: true }).then(() => (done = true));

    expect(seen).toEqual([{ mock: true, writesIssued: 0 }]);
    await Promise.resolve();
    expect(done).toBe(false);
    expect(settings.getSettings().mock).toBe(true);
    finishWrite();
    await pending;
    expect(done).toBe(true);
  });

  it('never modifies a published record and notifies even without a change', async () => {
    const { settings } = fresh();
    const before = await settings.loadSettings();
    const listener = jest.fn();
    settings.subscribe(listener);

    const after = await settings.updateSettings({ delaySec: 3 });

    expect(listener).toHaveBeenCalledTimes(1);
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
    await settings.updateSettings({ delaySec: 9 });
    expect(before.delaySec).toBe(3);
    expect(after.delaySec).toBe(3);
  });

  it.each<
    [string, Partial<SettingsModule.Settings>, string[], string | undefined, string | undefined]
  >([
    [
      'a plain field leaves both secure entries alone',
      { mock: true },
      [`kv.set ${SETTINGS_KEY}`],
      'D0',
      'U0',
    ],
    [
      'a device token is written after the JSON entry',
      { token: 'D1' },
      [`kv.set ${SETTINGS_KEY}`, `secure.set ${DEVICE_KEY}`],
      'D1',
      'U0',
    ],
    [
      'an empty token deletes its entry',
      { token: '' },
      [`kv.set ${SETTINGS_KEY}`, `secure.delete ${DEVICE_KEY}`],
      undefined,
      'U0',
    ],
    [
      'an unchanged token is rewritten',
      { userToken: 'U0' },
      [`kv.set ${SETTINGS_KEY}`, `secure.set ${USER_KEY}`],
      'D0',
      'U0',
    ],
    [
      'both tokens: device first, then account',
      { userToken: '', token: 'D2' },
      [`kv.set ${SETTINGS_KEY}`, `secure.set ${DEVICE_KEY}`, `secure.delete ${USER_KEY}`],
      'D2',
      undefined,
    ],
  ])('%s', async (_name, patch, ops, device, user) => {
    const { kv, secure, settings } = fresh({ device: 'D0', user: 'U0' });
    await settings.loadSettings();

    const record = await settings.updateSettings(patch);

    expect(journal(kv, secure)).toEqual(ops);
    expect(secure.__entries.get(DEVICE_KEY)).toBe(device);
    expect(secure.__entries.get(USER_KEY)).toBe(user);
    expect(record).toBe(settings.getSettings());
  });

  it('writes the whole record without tokens, keeping carried-along fields', async () => {
    const { kv, settings } = fresh({ json: JSON.stringify({ futureField: [1, 2] }), device: 'D0' });
    await settings.loadSettings();

    await settings.updateSettings({ userToken: 'U1', event, userName: 'An' });

    const json = storedJson(kv);
    expect(json).toEqual({
      ...settings.DEFAULT_SETTINGS,
      token: undefined,
      userToken: undefined,
      event,
      userName: 'An',
      futureField: [1, 2],
    });
    expect('token' in json || 'userToken' in json).toBe(false);
    expect(kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY]).not.toContain('U1');
    expect(kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY]).not.toContain('D0');
  });

  it('writes event as JSON null when none is stored', async () => {
    const { kv, settings } = fresh();
    await settings.loadSettings();
    await settings.updateSettings({});
    expect(storedJson(kv).event).toBeNull();
  });

  it('fails with the storage error on a key-value write and stops the later writes', async () => {
    const { kv, secure, settings } = fresh({ device: 'D0', user: 'U0' });
    await settings.loadSettings();
    const failure = new Error('quota');
    kv.setItem.mockRejectedValueOnce(failure);

    await expect(settings.updateSettings({ token: '', userToken: 'U9', mock: true })).rejects.toBe(
      failure,
    );

    expect(settings.getSettings()).toMatchObject({ token: '', userToken: 'U9', mock: true });
    expect(secure.setItemAsync).not.toHaveBeenCalled();
    expect(secure.deleteItemAsync).not.toHaveBeenCalled();
    expect(secure.__entries.get(DEVICE_KEY)).toBe('D0');
    expect(secure.__entries.get(USER_KEY)).toBe('U0');
  });

  it('stops before the account token when the device token write fails', async () => {
    const { secure, settings } = fresh();
    await settings.loadSettings();
    secure.setItemAsync.mockRejectedValueOnce(new Error('keystore'));

    await expect(settings.updateSettings({ token: 'D1', userToken: 'U1' })).rejects.toThrow(
      'keystore',
    );
    expect(secure.setItemAsync).toHaveBeenCalledTimes(1);
    expect(secure.__entries.has(USER_KEY)).toBe(false);
  });

  it('merges overlapping updates and issues the JSON writes in call order', async () => {
    const { kv, settings } = fresh();
    await settings.loadSettings();
    const writes: Record<string, unknown>[] = [];
    kv.setItem.mockImplementation(async (_k: string, v: string) => {
      writes.push(JSON.parse(v));
    });

    const a = settings.updateSettings({ event });
    const b = settings.updateSettings({ signatureEnabled: true });
    await Promise.all([a, b]);

    expect(writes.map((w) => [w.event, w.signatureEnabled])).toEqual([
      [event, false],
      [event, true],
    ]);
    expect(settings.getSettings()).toMatchObject({ event, signatureEnabled: true });
  });
});

/** The storage a later start finds: the same entries under a fresh module. */
function restart(kv: Kv, secure: Secure) {
  return fresh({
    json: kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY],
    device: secure.__entries.get(DEVICE_KEY),
    user: secure.__entries.get(USER_KEY),
  });
}

/** Makes the n-th storage write (set or delete, in any store) fail; earlier ones go through. */
function failWriteNumber(n: number, kv: Kv, secure: Secure) {
  let count = 0;
  for (const m of [kv.setItem, secure.setItemAsync, secure.deleteItemAsync]) {
    const real = m.getMockImplementation()!;
    m.mockImplementation(async (...args: unknown[]) => {
      if (++count === n) throw new Error(`write ${n} failed`);
      return real(...args);
    });
  }
}

describe('updateSettings pairing of address and tokens', () => {
  // Tokens are named after their server, so a mismatch shows in the stored pair.
  const A = 'https://a.example/api';
  const B = 'https://b.example/api';
  const onA = { json: JSON.stringify({ baseUrl: A, event }), device: 'a-dev', user: 'a-user' };
  const serverOf = (url: string) => (url === A ? 'a' : url === B ? 'b' : 'other');

  it.each<[string, Partial<SettingsModule.Settings>]>([
    ['a device token for another server', { baseUrl: B, token: 'b-dev', userToken: '' }],
    ['both tokens for another server', { baseUrl: B, token: 'b-dev', userToken: 'b-user' }],
    ['another server with no token yet', { baseUrl: B, token: '', userToken: '' }],
  ])(
    "moving to %s never stores one server with the other one's token, whichever write fails",
    async (_name, patch) => {
      const target = { ...patch, event: null };
      for (let failing = 1; ; failing++) {
        const { kv, secure, settings } = fresh(onA);
        await settings.loadSettings();
        failWriteNumber(failing, kv, secure);

        const outcome = await settings.updateSettings({ ...patch, event: null }).then(
          () => 'saved',
          () => 'failed',
        );

        const next = await restart(kv, secure).settings.loadSettings();
        const server = serverOf(next.baseUrl);
        for (const token of [next.token, next.userToken].filter(Boolean)) {
          expect({ failing, baseUrl: next.baseUrl, token }).toEqual({
            failing,
            baseUrl: next.baseUrl,
            token: expect.stringMatching(new RegExp(`^${server}-`)),
          });
        }
        if (outcome === 'saved') {
          expect(next).toMatchObject(target);
          break;
        }
        // Saving again once storage works completes the move.
        failWriteNumber(0, kv, secure);
        await settings.updateSettings({ ...patch, event: null });
        expect(await restart(kv, secure).settings.loadSettings()).toMatchObject(target);
      }
    },
  );

  it('keeps tokens in place when the address stays', async () => {
    const { kv, secure, settings } = fresh(onA);
    await settings.loadSettings();

    await settings.updateSettings({ baseUrl: A, token: 'a-dev-2', userToken: 'a-user' });

    expect(journal(kv, secure)).toEqual([
      `kv.set ${SETTINGS_KEY}`,
      `secure.set ${DEVICE_KEY}`,
      `secure.set ${USER_KEY}`,
    ]);
  });
});

describe('updateSettings after an unreadable start', () => {
  // An entry sealed under a lost key: it exists but every read fails.
  const UNREADABLE = '<sealed under another key>';
  function freshUnreadable(stored: { json?: string; device?: string; user?: string }) {
    const made = fresh(stored);
    const { secure } = made;
    secure.getItemAsync.mockImplementation(async (k: string) => {
      const v = secure.__entries.get(k);
      if (v === UNREADABLE) throw new Error('cannot decrypt');
      return v ?? null;
    });
    return made;
  }
  const signIn = { userToken: 'acc-new', userEmail: 'a@example.com', mock: false, event: null };

  it.each<[string, { json?: string; device?: string; user?: string }, object]>([
    ['an unreadable device token', { json: '{"mock":true}', device: UNREADABLE }, {}],
    // The readable device token belongs to the same address and stays.
    ['an unreadable account token', { device: 'd-old', user: UNREADABLE }, { token: 'd-old' }],
    // Its address is unknown, so its token must not stay beside the default address.
    [
      'an unparsable record beside a readable token',
      { json: '{"baseUrl":"https://a.example/api",', device: 'a-dev' },
      {},
    ],
    [
      'an address that does not read beside a readable token',
      { json: '{"baseUrl":42}', device: 'a-dev' },
      {},
    ],
  ])('a sign-in after %s leaves storage that the next start reads', async (_n, stored, kept) => {
    const first = freshUnreadable(stored);
    expect(await first.settings.loadSettings()).toEqual(first.settings.DEFAULT_SETTINGS);

    await first.settings.updateSettings(signIn);

    const again = restart(first.kv, first.secure);
    again.secure.getItemAsync.mockImplementation(
      first.secure.getItemAsync.getMockImplementation()!,
    );
    // The store ran on the defaults, so that is what the next start finds, with the account.
    expect(await again.settings.loadSettings()).toEqual({
      ...again.settings.DEFAULT_SETTINGS,
      ...signIn,
      ...kept,
    });
  });
});

describe('storage that never answers', () => {
  const never = () => new Promise<never>(() => {});
  afterEach(() => jest.useRealTimers());

  it.each<[string, (kv: Kv, secure: Secure) => void]>([
    ['the record', (kv) => kv.getItem.mockImplementationOnce(never)],
    ['a token', (_kv, secure) => secure.getItemAsync.mockImplementationOnce(never)],
  ])('a read of %s that hangs still ends the load, with the defaults', async (_n, hang) => {
    const { kv, secure, settings } = fresh({ json: JSON.stringify({ mock: true }), device: 'D0' });
    jest.useFakeTimers();
    hang(kv, secure);
    let loaded: unknown;
    void settings.loadSettings().then((r) => (loaded = r));
    await jest.advanceTimersByTimeAsync(settings.STORAGE_TIMEOUT_MS - 1);
    expect(loaded).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(settings.DEFAULT_SETTINGS);
    expect(settings.isSettingsLoaded()).toBe(true);
  });

  it('a write that hangs fails the save at its deadline and holds later saves, visibly, until it ends', async () => {
    const { kv, settings } = fresh();
    await settings.loadSettings();
    jest.useFakeTimers();
    let land!: () => void;
    const real = kv.setItem.getMockImplementation()!;
    kv.setItem.mockImplementationOnce(
      (...args: unknown[]) => new Promise((r) => (land = () => r(real(...args)))),
    );
    const first = settings.updateSettings({ delaySec: 7 });
    const failed = expect(first).rejects.toThrow(`quá ${settings.STORAGE_TIMEOUT_MS}ms`);
    await jest.advanceTimersByTimeAsync(settings.STORAGE_TIMEOUT_MS);
    await failed;

    // Written now, it could be undone by the hung one landing later.
    const held = settings.updateSettings({ delaySec: 8 });
    const heldFailed = expect(held).rejects.toThrow(`quá ${settings.STORAGE_TIMEOUT_MS}ms`);
    await jest.advanceTimersByTimeAsync(settings.STORAGE_TIMEOUT_MS);
    await heldFailed;
    expect(kv.setItem).toHaveBeenCalledTimes(1);

    const next = settings.updateSettings({ delaySec: 9 });
    land();
    await jest.advanceTimersByTimeAsync(0);
    await next;
    expect(storedJson(kv)).toMatchObject({ delaySec: 9 });
  });
});

describe('writes that land after their deadline', () => {
  // Tokens are named after their server, so a mismatch shows in the stored pair.
  const URL: Record<string, string> = {
    a: 'https://a.example/api',
    b: 'https://b.example/api',
    c: 'https://c.example/api',
  };
  const serverOf = (url: unknown) => Object.keys(URL).find((k) => URL[k] === url) ?? '?';
  const onA = { json: JSON.stringify({ baseUrl: URL.a, event }), device: 'a-dev', user: 'a-user' };
  const move = (server: string, dev: boolean, user: boolean) => ({
    baseUrl: URL[server],
    token: dev ? `${server}-dev` : '',
    userToken: user ? `${server}-user` : '',
    event: null,
  });
  afterEach(() => jest.useRealTimers());

  interface Stored {
    baseUrl: unknown;
    token: string;
    userToken: string;
  }
  const storedNow = (kv: Kv, secure: Secure): Stored => ({
    baseUrl: JSON.parse(kv.__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY] ?? '{}').baseUrl,
    token: secure.__entries.get(DEVICE_KEY) ?? '',
    userToken: secure.__entries.get(USER_KEY) ?? '',
  });
  const mixed = (s: Stored) =>
    [s.token, s.userToken].some((tok) => tok !== '' && !tok.startsWith(`${serverOf(s.baseUrl)}-`));

  /**
   * The n-th storage write (set or delete, in any store) lands `lateMs` after its call, the
   * others at once; every landing is recorded, since the app may die right after any of them.
   */
  function landLate(n: number, lateMs: number, kv: Kv, secure: Secure) {
    const landings: Stored[] = [];
    let count = 0;
    let counting = true;
    for (const m of [kv.setItem, secure.setItemAsync, secure.deleteItemAsync]) {
      const real = m.getMockImplementation()!;
      m.mockImplementation(async (...args: unknown[]) => {
        if (counting && ++count === n) await new Promise((r) => setTimeout(r, lateMs));
        await real(...args);
        landings.push(storedNow(kv, secure));
      });
    }
    return {
      landings,
      /** Ends the lateness; answers the writes made until then. */
      end: () => {
        counting = false;
        return count;
      },
    };
  }

  const outcomeOf = (p: Promise<unknown>) => {
    const box: { v?: 'saved' | 'failed' } = {};
    p.then(
      () => (box.v = 'saved'),
      () => (box.v = 'failed'),
    );
    return box;
  };

  type Patch = ReturnType<typeof move>;
  const moves: [string, Patch, Patch][] = [
    ['both tokens, then both tokens', move('b', true, true), move('c', true, true)],
    ['a device token only, then both tokens', move('b', true, false), move('c', true, true)],
    ['both tokens, then a device token only', move('b', true, true), move('c', true, false)],
    ['both tokens, then back with an account only', move('b', true, true), move('a', false, true)],
  ];
  const cases = moves.flatMap(([name, first, second]) =>
    (['after the first ended', 'at once'] as const).flatMap((when) =>
      [7000, 30000].map((lateMs) => [name, when, lateMs, first, second] as const),
    ),
  );

  it.each(cases)(
    'two saves moving servers (%s, second %s), each write %i ms late in turn: no mix, no lost token',
    async (_name, when, lateMs, first, second) => {
      for (let n = 1; ; n++) {
        const { kv, secure, settings } = fresh(onA);
        await settings.loadSettings();
        jest.useFakeTimers();
        const late = landLate(n, lateMs, kv, secure);

        const one = outcomeOf(settings.updateSettings(first));
        if (when === 'after the first ended') {
          while (!one.v) await jest.advanceTimersByTimeAsync(500);
        }
        const two = outcomeOf(settings.updateSettings(second));
        await jest.advanceTimersByTimeAsync(lateMs + 4 * settings.STORAGE_TIMEOUT_MS);
        await settings.settingsWritesSettled();
        jest.useRealTimers();
        const writesMade = late.end();
        const label = { n, one: one.v, two: two.v };
        expect(one.v && two.v).toBeTruthy();

        for (const landing of late.landings) {
          expect({ ...label, landing, mixed: mixed(landing) }).toEqual({
            ...label,
            landing,
            mixed: false,
          });
        }
        const next = await restart(kv, secure).settings.loadSettings();
        const after: Stored = {
          baseUrl: next.baseUrl,
          token: next.token,
          userToken: next.userToken,
        };
        expect({ ...label, after, mixed: mixed(after) }).toMatchObject({ mixed: false });
        if (two.v === 'saved') {
          expect({ ...label, after }).toEqual({ ...label, after: { ...second, event: undefined } });
        } else if (one.v === 'saved') {
          // The second save failed where the operator saw it; the first one's values, or the
          // second's, but never an older value or a token dropped by a stale delete.
          const allowed = (field: keyof Stored) => [first[field], second[field], ''];
          expect(allowed('baseUrl')).toContain(after.baseUrl);
          expect(allowed('token')).toContain(after.token);
          expect(allowed('userToken')).toContain(after.userToken);
          expect(after.baseUrl).not.toBe('');
        }

        // Saving again with storage in order completes the move.
        await settings.updateSettings(second);
        const healed = await restart(kv, secure).settings.loadSettings();
        expect({ ...label, healed }).toMatchObject({ ...label, healed: second });
        if (writesMade < n) break;
      }
    },
  );
});
