import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { googleLogin, passwordLogin } from '../api';
import { navigation } from '../core/nav';
import { DEFAULT_SETTINGS, getSettings, updateSettings } from '../core/settings';
import { focusOnArrival } from './focusOnArrival';
import { LoginScreen } from './LoginScreen';
import { offerServer } from './serverHandOver';

jest.mock('../api', () => ({
  passwordLogin: jest.fn(),
  googleLogin: jest.fn(),
  originOf: jest.requireActual('../api/auth').originOf,
}));
jest.mock('./focusOnArrival', () => ({ focusOnArrival: jest.fn() }));
let mockReason: string | undefined;
jest.mock('../core/nav', () => ({
  navigation: { replace: jest.fn(), push: jest.fn() },
  useOpeningReason: () => mockReason,
}));

// The machine is shared with other test runs: leave slow first renders some room.
configure({ asyncUtilTimeout: 5000 });
const login = passwordLogin as jest.Mock;
const gLogin = googleLogin as jest.Mock;
const replace = navigation.replace as jest.Mock;
const event = { public_id: 'E1', name: 'Gala', status: 'published' };

const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};

const signInButton = () => screen.getByRole('button', { name: 'Đăng nhập' });
const googleButton = () => screen.getByRole('button', { name: 'Đăng nhập với Google' });
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/** What the Google SDK answers for a signed-in account with this display name. */
const account = (name: string | null) => ({
  type: 'success' as const,
  data: {
    idToken: 'google-id',
    serverAuthCode: null,
    scopes: [],
    user: {
      id: '1',
      email: 'g@example.com',
      name,
      givenName: null,
      familyName: null,
      photo: null,
    },
  },
});

// Installed before anything renders the button, so the first test sees every configure call.
const sdkConfigure = jest.spyOn(GoogleSignin, 'configure');
const signOut = jest.spyOn(GoogleSignin, 'signOut');

beforeEach(async () => {
  mockReason = undefined;
  jest.clearAllMocks();
  await updateSettings({ ...DEFAULT_SETTINGS, baseUrl: 'https://h.example/api/app/v1' });
});

describe('Google SDK set-up', () => {
  // Must stay the first test of the file: the button configures once per app run.
  it('configures once with the build client ids, however often the button is shown', () => {
    render(<LoginScreen />).unmount();
    render(<LoginScreen />);
    expect(sdkConfigure).toHaveBeenCalledTimes(1);
    // No client ids in the test build: left unset rather than passed as empty texts.
    expect(sdkConfigure).toHaveBeenCalledWith({ webClientId: undefined, iosClientId: undefined });
  });
});

describe('LoginScreen password sign-in', () => {
  it.each([
    ['a user name with spaces', ' name ', '', 'name-from-service'],
    ['an e-mail address', '  an@example.com ', 'an@example.com', 'name-from-service'],
  ])('with %s stores the account and opens the picker', async (_n, identifier, email, name) => {
    await updateSettings({ mock: true, event, token: 'dev-1' });
    login.mockResolvedValue({ accessToken: 'acc-9', username: 'name-from-service' });
    render(<LoginScreen />);
    type('login-id', identifier);
    type('login-password', ' secret ');
    fireEvent.press(signInButton());
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
    // The identifier goes as typed (the sign-in call trims it), the password untouched.
    expect(login).toHaveBeenCalledWith('https://h.example/api/app/v1', identifier, ' secret ');
    expect(getSettings()).toMatchObject({
      userToken: 'acc-9',
      userEmail: email,
      userName: name,
      mock: false,
      event: null,
      token: 'dev-1',
    });
  });

  it.each([
    ['nothing typed', '', ''],
    ['an identifier of spaces', '   ', 'pw'],
    ['no password', 'an', ''],
  ])('is disabled with %s, and the keyboard "go" does nothing', (_n, identifier, password) => {
    render(<LoginScreen />);
    type('login-id', identifier);
    type('login-password', password);
    expect(signInButton()).toBeDisabled();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in from the keyboard "go" too', async () => {
    login.mockResolvedValue({ accessToken: 'acc', username: 'u' });
    render(<LoginScreen />);
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
  });

  it('opens with the expired-session message, which goes when a sign-in starts', async () => {
    mockReason = '401';
    const pending = deferred<unknown>();
    login.mockReturnValue(pending.promise);
    render(<LoginScreen />);
    expect(screen.getByText('Phiên đăng nhập hết hạn — đăng nhập lại.')).toBeTruthy();
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(screen.queryByText('Phiên đăng nhập hết hạn — đăng nhập lại.')).toBeNull();
    await act(async () => pending.resolve({ accessToken: 'a', username: 'u' }));
  });

  it('shows the failure, keeps both fields and stores nothing', async () => {
    login.mockRejectedValue(new Error('Sai mật khẩu'));
    render(<LoginScreen />);
    type('login-id', 'an@example.com');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Sai mật khẩu')).toBeTruthy();
    expect(screen.getByTestId('login-id')).toHaveDisplayValue('an@example.com');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('pw');
    expect(getSettings().userToken).toBe('');
    expect(replace).not.toHaveBeenCalled();
    expect(signInButton()).toBeEnabled();
  });

  it('stays with the storage failure when the account cannot be stored', async () => {
    login.mockResolvedValue({ accessToken: 'acc', username: 'u' });
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('Bộ nhớ đầy'));
    render(<LoginScreen />);
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Bộ nhớ đầy')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  it('fills the identifier from the stored e-mail and offers the settings', async () => {
    await updateSettings({ userEmail: 'old@example.com' });
    render(<LoginScreen />);
    expect(screen.getByTestId('login-id')).toHaveDisplayValue('old@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Dùng mã thiết bị / Cài đặt' }));
    expect(navigation.push).toHaveBeenCalledWith('/settings');
    expect(screen.getByText(/^v1\.0\.0 \(build 1\)/)).toBeTruthy();
  });
});

describe('LoginScreen first steps', () => {
  const EXPIRED = 'Phiên đăng nhập hết hạn — đăng nhập lại.';

  it.each([
    ['https://h.example/api/app/v1', 'Máy chủ: https://h.example'],
    ['http://127.0.0.1:8080/api/app/v1', 'Máy chủ: http://127.0.0.1:8080'],
  ])('with the address %s names the server it will call', async (baseUrl, text) => {
    await updateSettings({ baseUrl });
    render(<LoginScreen />);
    expect(screen.getByTestId('login-server')).toHaveTextContent(text);
  });

  it('names both fields for assistive technology', () => {
    render(<LoginScreen />);
    expect(screen.getByLabelText('Email hoặc tên đăng nhập').props.testID).toBe('login-id');
    expect(screen.getByLabelText('Mật khẩu').props.testID).toBe('login-password');
  });

  it('opens with the reason at the top, under the title, and moves the focus to it', () => {
    mockReason = '401';
    render(<LoginScreen />);
    expect(screen.getByTestId('login-arrival')).toHaveTextContent(EXPIRED);
    expect(screen.getAllByText(EXPIRED)).toHaveLength(1);
    const order = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string').map(
      (n) => n.props.testID ?? n.props.children,
    );
    expect(order.indexOf('Orvanta')).toBeLessThan(order.indexOf('login-arrival'));
    expect(order.indexOf('login-arrival')).toBeLessThan(order.indexOf('login-id'));
    expect(focusOnArrival).toHaveBeenCalledTimes(1);
  });

  it.each(['login-id', 'login-password'])('clears a stale error when %s changes', async (id) => {
    login.mockRejectedValue(new Error('Sai mật khẩu'));
    render(<LoginScreen />);
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Sai mật khẩu')).toBeTruthy();
    type(id, 'x');
    expect(screen.queryByText('Sai mật khẩu')).toBeNull();
  });

  it('clears the opening message when a field changes', () => {
    mockReason = '401';
    render(<LoginScreen />);
    type('login-password', 'p');
    expect(screen.queryByText(EXPIRED)).toBeNull();
  });

  it.each([
    [
      'an unreachable server',
      new TypeError('Failed to fetch'),
      'Không kết nối được máy chủ (Failed to fetch)',
    ],
    [
      "the service's own message",
      new Error('Sai tài khoản hoặc mật khẩu'),
      'Sai tài khoản hoặc mật khẩu',
    ],
  ])('shows %s in Vietnamese', async (_n, failure, text) => {
    login.mockRejectedValue(failure);
    render(<LoginScreen />);
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('LoginScreen Google sign-in', () => {
  it.each([
    ['with a display name', 'Gia Nguyễn', 'Gia Nguyễn'],
    ['without a display name', null, 'g@example.com'],
  ])('%s stores the Google account', async (_n, displayName, storedName) => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce(account(displayName));
    gLogin.mockResolvedValue({ accessToken: 'acc-g', username: 'svc-user' });
    await updateSettings({ mock: true });
    render(<LoginScreen />);
    fireEvent.press(googleButton());
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
    expect(gLogin).toHaveBeenCalledWith('https://h.example/api/app/v1', 'google-id');
    expect(signOut).toHaveBeenCalled();
    expect(getSettings()).toMatchObject({
      userToken: 'acc-g',
      userEmail: 'g@example.com',
      userName: storedName,
      mock: false,
    });
  });

  it.each([
    ['a cancelled response', () => Promise.resolve({ type: 'cancelled' as const, data: null })],
    [
      'the cancelled status code',
      () =>
        Promise.reject(
          Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
        ),
    ],
  ])('shows nothing after %s and keeps an earlier message', async (_n, signIn) => {
    mockReason = '401';
    jest.spyOn(GoogleSignin, 'signIn').mockImplementationOnce(signIn);
    render(<LoginScreen />);
    fireEvent.press(googleButton());
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(screen.getByText('Phiên đăng nhập hết hạn — đăng nhập lại.')).toBeTruthy();
    expect(gLogin).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('replaces the message with the failure of the service call', async () => {
    mockReason = '401';
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce(account('A'));
    gLogin.mockRejectedValue(new Error('Tài khoản chưa được cấp quyền'));
    render(<LoginScreen />);
    fireEvent.press(googleButton());
    expect(await screen.findByText('Tài khoản chưa được cấp quyền')).toBeTruthy();
    expect(screen.queryByText('Phiên đăng nhập hết hạn — đăng nhập lại.')).toBeNull();
  });

  it('asks for the Play services update dialog', async () => {
    const check = jest
      .spyOn(GoogleSignin, 'hasPlayServices')
      .mockRejectedValueOnce(new Error('Play services cũ'));
    render(<LoginScreen />);
    fireEvent.press(googleButton());
    expect(await screen.findByText('Play services cũ')).toBeTruthy();
    expect(check).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  it('runs independently of the password sign-in', async () => {
    const password = deferred<unknown>();
    login.mockReturnValue(password.promise);
    const google = deferred<ReturnType<typeof account>>();
    jest.spyOn(GoogleSignin, 'signIn').mockReturnValueOnce(google.promise);
    render(<LoginScreen />);
    fireEvent.press(googleButton());
    await waitFor(() => expect(GoogleSignin.signIn).toHaveBeenCalled());
    expect(screen.getByTestId('google-busy')).toBeTruthy();
    // The password sign-in starts while Google is busy …
    type('login-id', 'an');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
    expect(login).toHaveBeenCalledTimes(1);
    // … and the Google button is free again while the password sign-in still runs.
    await act(async () => google.resolve({ type: 'cancelled' } as never));
    expect(googleButton()).toBeEnabled();
    expect(screen.queryByTestId('google-busy')).toBeNull();
    await act(async () => password.reject(new Error('Hết giờ')));
    expect(screen.getByText('Hết giờ')).toBeTruthy();
  });
});

describe('LoginScreen with a server typed on the settings screen', () => {
  const STORED = 'https://h.example/api/app/v1';
  const TYPED = 'https://moi.example/api/app/v1';

  const signInWithPassword = () => {
    type('login-id', 'btc@example.vn');
    type('login-password', 'pw');
    fireEvent.press(signInButton());
  };
  const signInWithGoogle = () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce(account('G'));
    fireEvent.press(googleButton());
  };

  it.each<[string, () => void, jest.Mock]>([
    ['a password', signInWithPassword, login],
    ['Google', signInWithGoogle, gLogin],
  ])('signs in with %s on that server and stores it with the account', async (_n, signIn, call) => {
    call.mockResolvedValue({ accessToken: 'acc-new', username: 'btc' });
    await updateSettings({ token: 'dev', event });
    offerServer(TYPED);
    render(<LoginScreen />);
    expect(screen.getByTestId('login-server')).toHaveTextContent('Máy chủ: https://moi.example');
    signIn();
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
    expect(call.mock.calls[0][0]).toBe(TYPED);
    expect(getSettings()).toMatchObject({ baseUrl: TYPED, userToken: 'acc-new', event: null });
  });

  it('stores nothing when the sign-in fails', async () => {
    login.mockRejectedValue(new Error('Sai mật khẩu'));
    await updateSettings({ token: 'dev', event });
    offerServer(TYPED);
    render(<LoginScreen />);
    signInWithPassword();
    expect(await screen.findByText('Sai mật khẩu')).toBeTruthy();
    expect(login).toHaveBeenCalledWith(TYPED, 'btc@example.vn', 'pw');
    expect(getSettings()).toMatchObject({ baseUrl: STORED, userToken: '', event });
  });

  it('takes the typed server once: a later opening uses the stored one', async () => {
    login.mockResolvedValue({ accessToken: 'acc', username: 'u' });
    offerServer(TYPED);
    render(<LoginScreen />).unmount();
    render(<LoginScreen />);
    expect(screen.getByTestId('login-server')).toHaveTextContent('Máy chủ: https://h.example');
    signInWithPassword();
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
    expect(login.mock.calls[0][0]).toBe(STORED);
    expect(getSettings().baseUrl).toBe(STORED);
  });
});
