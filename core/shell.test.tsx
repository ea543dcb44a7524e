import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';
import { useEffect, useState } from 'react';
import { StatusBar, Text, View } from 'react-native';

import { clearLog, getLogLines } from './log';
import { navigation, useOpeningReason } from './nav';
import { SCREEN_RETRY_MS } from './ScreenBoundary';

jest.mock('../updates/UpdateBanner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { UpdateBanner: () => <MockView testID="update-banner" /> };
});
jest.mock('../sms/SmsWorker', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { SmsWorker: () => <MockView testID="sms-worker" /> };
});

const kv = jest.requireMock('@react-native-async-storage/async-storage');
const secure = jest.requireMock('expo-secure-store');

const event = { public_id: 'E1', name: 'Gala', status: 'published' };

/** A stand-in screen that shows the `reason` it was opened with. */
const placeholder = (testID: string) =>
  function Placeholder() {
    const reason = useOpeningReason();
    return (
      <View testID={testID}>
        <Text testID={`${testID}-reason`}>{reason ?? 'none'}</Text>
      </View>
    );
  };

// The event picker stand-in holds a title a test can turn into an object: a render fault.
const picker = { setTitle: (_title: unknown) => {} };
const EventsPlaceholder = placeholder('events-screen');
function FaultyEvents() {
  const [title, setTitle] = useState<unknown>('Sự kiện');
  useEffect(() => {
    picker.setTitle = setTitle;
  }, []);
  return (
    <>
      <Text>{title as string}</Text>
      <EventsPlaceholder />
    </>
  );
}

// The real root layout and start rule; the four screens are stand-ins.
const routes = {
  appDir: path.join(__dirname, '..', 'routes'),
  overrides: {
    login: placeholder('login-screen'),
    settings: placeholder('settings-screen'),
    events: FaultyEvents,
    scanner: placeholder('scanner-screen'),
  },
};

function store(state: { json?: object; token?: string; userToken?: string }) {
  if (state.json) kv.__INTERNAL_MOCK_STORAGE__['orvanta.settings.v1'] = JSON.stringify(state.json);
  if (state.token) secure.__entries.set('orvanta_device_token', state.token);
  if (state.userToken) secure.__entries.set('orvanta_user_token', state.userToken);
}

async function start() {
  const result = renderRouter(routes);
  await act(async () => {});
  return result;
}

beforeEach(() => {
  for (const key of Object.keys(kv.__INTERNAL_MOCK_STORAGE__))
    delete kv.__INTERNAL_MOCK_STORAGE__[key];
  secure.__entries.clear();
});

describe('root layout', () => {
  it('draws nothing, not even the banner, until the settings have loaded', async () => {
    let finishRead!: (json: string | null) => void;
    kv.getItem.mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    store({ token: 'D' });

    renderRouter(routes);
    await act(async () => {});
    // Only the router's own empty safe-area frame exists.
    const tree = screen.toJSON();
    expect(tree && !Array.isArray(tree) ? tree.children : tree).toBeNull();

    await act(async () => finishRead(JSON.stringify({ event })));
    expect(screen.getByTestId('scanner-screen')).toBeTruthy();
  });

  it('shows the stack without headers, a hidden status bar, and keeps banner and worker mounted', async () => {
    await start();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByText('login')).toBeNull();
    expect(screen.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
    expect(screen.getByTestId('update-banner')).toBeTruthy();
    expect(screen.getByTestId('sms-worker')).toBeTruthy();

    act(() => navigation.push('/settings'));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(screen.getAllByTestId('update-banner')).toHaveLength(1);
    expect(screen.getAllByTestId('sms-worker')).toHaveLength(1);
  });
});

describe('a render fault in a screen', () => {
  it('takes down that screen only, is logged, and the screen comes back by itself', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    store({ token: 'D' });
    const result = await start();
    expect(screen.getByText('Sự kiện')).toBeTruthy();
    clearLog();

    act(() => picker.setTitle({ vi: 'Sự kiện' }));
    expect(screen.queryByTestId('events-screen')).toBeNull();
    expect(screen.getByText('Đang mở lại màn hình…')).toBeTruthy();
    expect(getLogLines()).toEqual([
      expect.stringMatching(/Lỗi hiển thị events: .* → mở lại sau 1s$/),
    ]);
    // The route, the banner and the worker stay.
    expect(result.getPathname()).toBe('/events');
    expect(screen.getByTestId('update-banner')).toBeTruthy();
    expect(screen.getByTestId('sms-worker')).toBeTruthy();

    // renderRouter runs on fake timers.
    act(() => jest.advanceTimersByTime(SCREEN_RETRY_MS));
    expect(screen.getByTestId('events-screen')).toBeTruthy();
    expect(screen.getByText('Sự kiện')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('start rule', () => {
  it.each<[string, string, Parameters<typeof store>[0]]>([
    ['nothing stored', '/login', {}],
    ['simulated mode, no event', '/events', { json: { mock: true } }],
    ['simulated mode with an event', '/scanner', { json: { mock: true, event } }],
    ['device token, no event', '/events', { token: 'D' }],
    ['account token and an event', '/scanner', { userToken: 'U', json: { event } }],
    ['device token and an event', '/scanner', { token: 'D', json: { event } }],
    ['an event but no credential', '/login', { json: { event } }],
    ['a token only in the JSON entry', '/login', { json: { token: 'D', event } }],
  ])('%s: %s', async (_name, pathname, state) => {
    store(state);
    const result = await start();
    expect(result.getPathname()).toBe(pathname);
    expect(screen.getByTestId(`${pathname.slice(1)}-screen`)).toBeTruthy();
  });

  it.each<[string, () => void]>([
    [
      'stored text cannot be parsed',
      () => {
        kv.__INTERNAL_MOCK_STORAGE__['orvanta.settings.v1'] = '{"event": {"public_id": "E1"';
      },
    ],
    [
      'the secure read fails',
      () => {
        secure.getItemAsync.mockRejectedValueOnce(new Error('keystore'));
      },
    ],
  ])(
    'opens the login screen when %s, although a token and an event are stored',
    async (_name, breakIt) => {
      store({ token: 'D', json: { event } });
      breakIt();
      const result = await start();
      expect(result.getPathname()).toBe('/login');
    },
  );
});

describe('navigation helpers', () => {
  it('replaces and pushes, so Back returns to the screen under a push', async () => {
    const result = await start();
    act(() => navigation.push('/settings'));
    act(() => navigation.replace('/events'));
    expect(result.getPathname()).toBe('/events');
    act(() => router.back());
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it.each([
    ['/events', '404'],
    ['/settings', '401'],
    ['/login', '401'],
  ] as const)('opens %s with reason %s, read once', async (target, reason) => {
    const result = await start();
    act(() => navigation.replace(target, reason));
    expect(result.getPathname()).toBe(target);
    const label = `${target.slice(1)}-screen-reason`;
    expect(screen.getByTestId(label)).toHaveTextContent(reason);
    act(() => router.setParams({ reason: 'other' }));
    expect(screen.getByTestId(label)).toHaveTextContent(reason);
  });

  it.each(['500', ''])('treats reason %j as no reason', async (reason) => {
    await start();
    act(() => router.replace(`/events?reason=${reason}`));
    expect(screen.getByTestId('events-screen-reason')).toHaveTextContent('none');
  });
});
