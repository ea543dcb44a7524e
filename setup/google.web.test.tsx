/*
 * Checks the browser's Google button against doubles for the auth request, the pop-up helper, the
 * service call and the config. The module under test reads its client id while it loads, so it is
 * loaded by requireActual once the doubles exist, and again in isolation to try another id. The
 * last test renders the button with react-dom and follows one press through to onSuccess.
 */
import { act, type ReactNode } from 'react';
// @ts-expect-error -- react-dom ships no types here; only createRoot is used.
import * as ReactDomClient from 'react-dom/client';

import type { GooglePlatform } from './google';

// Rendered by react-dom, as in the browser build.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const createRoot = (ReactDomClient as { createRoot(el: Element): Root }).createRoot;

const mockPrompt = jest.fn();
/**
 * Stands for the hook's request, response and prompt. The request is not null, so the button is
 * pressable at once.
 */
const mockUseRequest = jest.fn((..._args: unknown[]) => [{ ready: true }, null, mockPrompt]);
const mockComplete = jest.fn();
const mockGoogleLogin = jest.fn();
// Jest lifts these calls above the declarations; the inner arrow looks the double up only when
// called, by which time it exists.
jest.mock('expo-auth-session/providers/google', () => ({
  useIdTokenAuthRequest: (...args: unknown[]) => mockUseRequest(...args),
}));
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: () => mockComplete() }));
jest.mock('../api', () => ({ googleLogin: (...args: unknown[]) => mockGoogleLogin(...args) }));
let mockClientId = 'web-id';
jest.mock('../core/config', () => ({
  // A getter, so a module loading later sees the id set at that moment.
  get GOOGLE_WEB_CLIENT_ID() {
    return mockClientId;
  },
  PORTAL_HOST: 'portal.example.com',
}));

/** The web platform file as built with the given web client id (read only, never rendered). */
function platformWith(clientId: string): GooglePlatform {
  let platform!: GooglePlatform;
  const before = mockClientId;
  mockClientId = clientId;
  // A fresh module registry makes the file's top-level code run again with the new id; the
  // callback runs synchronously, so platform is set before the return.
  jest.isolateModules(() => {
    platform = jest.requireActual('./google.web');
  });
  mockClientId = before;
  return platform;
}

const claims = btoa(JSON.stringify({ email: 'g@example.com', name: 'Gia' }));
const idToken = `h.${claims}.s`;

// Loaded after the doubles above exist (an import would run before them).
const { GoogleSignInButton, googleSignInAvailable } =
  jest.requireActual<GooglePlatform>('./google.web');
/**
 * Counted here because beforeEach wipes the calls before the first test can look.
 */
const completedAtImport = mockComplete.mock.calls.length;
beforeEach(() => jest.clearAllMocks());

describe('Google sign-in in the browser', () => {
  it('is not offered without a web client id', () => {
    expect(platformWith('').googleSignInAvailable).toBe(false);
  });

  it('completes a returning pop-up as soon as it loads', () => {
    expect(completedAtImport).toBe(1);
    platformWith('');
    expect(mockComplete).toHaveBeenCalledTimes(1);
  });

  it('with a web client id signs in through Google and the service', async () => {
    expect(googleSignInAvailable).toBe(true);
    mockPrompt.mockResolvedValue({ type: 'success', params: { id_token: idToken } });
    mockGoogleLogin.mockResolvedValue({ accessToken: 'acc-g', username: 'svc' });
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() =>
      root.render(
        <GoogleSignInButton
          baseUrl="https://h.example/api"
          onSuccess={onSuccess}
          onError={onError}
        />,
      ),
    );
    expect(mockUseRequest).toHaveBeenCalledWith(
      { webClientId: 'web-id', selectAccount: true },
      { path: 'login' },
    );
    const button = document.querySelector<HTMLElement>('[aria-label="Đăng nhập với Google"]');
    // The async act waits for the promises behind the press, so the expectations below see the
    // finished flow.
    await act(async () => button?.click());
    expect(mockGoogleLogin).toHaveBeenCalledWith('https://h.example/api', idToken);
    expect(onSuccess).toHaveBeenCalledWith({
      accessToken: 'acc-g',
      username: 'svc',
      email: 'g@example.com',
      name: 'Gia',
    });
    expect(onError).not.toHaveBeenCalled();
    act(() => root.unmount());
  });
});
