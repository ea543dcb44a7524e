/*
 * Runs runGoogleSignIn against a fake SDK and a fake token exchange. sdk() builds an SDK on which
 * every step succeeds, and a test overrides only the step it is about. The exchange goes in as the
 * third argument, in place of the default from the api module, and is shared by the tests, so its
 * calls are cleared before each one.
 */
import { t } from '../core/strings';
import { runGoogleSignIn, type GoogleSdk } from './googleFlow';

// Keeps the import of googleFlow from loading the real api module.
jest.mock('../api', () => ({ googleLogin: jest.fn() }));

const CANCELLED = 'SIGN_IN_CANCELLED';
const codeError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

/**
 * Gives each member both its SDK signature and the mock's own properties, so tests can read call
 * order without casts.
 */
type MockSdk = { [K in keyof GoogleSdk]: GoogleSdk[K] & jest.Mock };

function sdk(overrides: Partial<GoogleSdk> = {}): MockSdk {
  return {
    hasPlayServices: jest.fn(async () => true),
    signOut: jest.fn(async () => null),
    signIn: jest.fn(async () => ({
      type: 'success' as const,
      data: { idToken: 'id-tok', user: { email: 'an@example.com', name: 'An Nguyễn' } },
    })),
    // A plain function that reads the code with optional chaining: the string 'weird' has none and
    // so counts as a failure, not a cancellation.
    isCancelledError: (e: unknown) => (e as { code?: string })?.code === CANCELLED,
    ...overrides,
  } as MockSdk;
}

const login = jest.fn(async () => ({ accessToken: 'acc-1', username: 'an.nguyen' }));

// mockClear forgets the calls but keeps the successful implementation.
beforeEach(() => login.mockClear());

describe('runGoogleSignIn', () => {
  it('exchanges the id token at the given base address and reports the account', async () => {
    const s = sdk();
    const outcome = await runGoogleSignIn(s, 'https://h.example/api/app/v1', login);
    expect(login).toHaveBeenCalledWith('https://h.example/api/app/v1', 'id-tok');
    expect(outcome).toEqual({
      kind: 'success',
      account: {
        accessToken: 'acc-1',
        username: 'an.nguyen',
        email: 'an@example.com',
        name: 'An Nguyễn',
      },
    });
    // Play services first, then a sign-out of any previous account, then the sign-in.
    expect(s.hasPlayServices.mock.invocationCallOrder[0]).toBeLessThan(
      s.signOut.mock.invocationCallOrder[0],
    );
    expect(s.signOut.mock.invocationCallOrder[0]).toBeLessThan(
      s.signIn.mock.invocationCallOrder[0],
    );
  });

  it('uses the e-mail as the name when the account has no display name', async () => {
    const s = sdk({
      signIn: jest.fn(async () => ({
        type: 'success' as const,
        data: { idToken: 'id', user: { email: 'b@example.com', name: null } },
      })),
    });
    const outcome = await runGoogleSignIn(s, 'u', login);
    expect(outcome).toMatchObject({ account: { name: 'b@example.com', email: 'b@example.com' } });
  });

  it('goes on when the previous sign-out fails', async () => {
    // Only the inner catch of the flow sees this rejection, so signIn still runs.
    const s = sdk({ signOut: jest.fn(async () => Promise.reject(new Error('no session'))) });
    expect((await runGoogleSignIn(s, 'u', login)).kind).toBe('success');
  });

  // Each row names a case, the SDK step that differs and the complete outcome expected. Cancelling
  // can arrive as a response or as a rejection, and both must end as 'cancelled' without a
  // message.
  it.each<[string, Partial<GoogleSdk>, unknown]>([
    [
      'a cancelled response',
      { signIn: jest.fn(async () => ({ type: 'cancelled' })) },
      { kind: 'cancelled' },
    ],
    [
      'the cancelled status code',
      { signIn: jest.fn(() => Promise.reject(codeError(CANCELLED))) },
      { kind: 'cancelled' },
    ],
    [
      'no id token',
      {
        signIn: jest.fn(async () => ({
          type: 'success' as const,
          data: { idToken: null, user: { email: 'a@b', name: 'A' } },
        })),
      },
      { kind: 'error', message: t('googleNoToken') },
    ],
    [
      'Play services missing',
      {
        hasPlayServices: jest.fn(() =>
          Promise.reject(codeError('PLAY_SERVICES_NOT_AVAILABLE', 'Play services thiếu')),
        ),
      },
      { kind: 'error', message: 'Play services thiếu' },
    ],
    [
      'a failure that is no error object',
      { signIn: jest.fn(() => Promise.reject('weird')) },
      { kind: 'error', message: t('googleFailed') },
    ],
  ])('%s', async (_name, overrides, expected) => {
    expect(await runGoogleSignIn(sdk(overrides), 'u', login)).toEqual(expected);
  });

  it('passes the service failure message on and stores nothing', async () => {
    // Applies to one call only, so the shared double succeeds again afterwards.
    login.mockRejectedValueOnce(new Error('Tài khoản bị khoá'));
    expect(await runGoogleSignIn(sdk(), 'u', login)).toEqual({
      kind: 'error',
      message: 'Tài khoản bị khoá',
    });
  });
});
