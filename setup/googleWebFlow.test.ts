/*
 * Checks how the browser's Google sign-in turns each prompt result into an outcome, and how an
 * identity token is read for its e-mail and name. The tokens built here carry real base64url
 * payloads, so idTokenClaims does its full decoding, while the prompt and the login exchange are
 * plain functions handed in. Cases that must stop before the exchange also assert that login was
 * not called, which is why its call record is cleared before each test.
 */
import { idTokenClaims, runWebGoogleSignIn, type WebPromptResult } from './googleWebFlow';

// Every test passes its own login, so the default googleLogin only has to exist. Jest hoists this
// call above the imports, so the real module is not loaded.
jest.mock('../api', () => ({ googleLogin: jest.fn() }));

const base64Url = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const idToken = (claims: object) =>
  `${base64Url('{"alg":"RS256"}')}.${base64Url(JSON.stringify(claims))}.signature`;
const success = (params: Record<string, string>): WebPromptResult => ({ type: 'success', params });

describe('idTokenClaims', () => {
  // The ễ is three UTF-8 bytes, which atob returns as three separate characters, so the first row
  // fails unless they are joined again. 'not-a-jwt' has no second part: the payload becomes an
  // empty text and JSON.parse throws. In the last row atob itself rejects '%'.
  it.each<[string, string, { email: string; name: string }]>([
    [
      'e-mail and a Vietnamese name',
      idToken({ email: 'g@example.com', name: 'Gia Nguyễn' }),
      { email: 'g@example.com', name: 'Gia Nguyễn' },
    ],
    ['no name', idToken({ email: 'g@example.com' }), { email: 'g@example.com', name: '' }],
    ['claims that are not texts', idToken({ email: 1, name: null }), { email: '', name: '' }],
    ['no token at all', 'not-a-jwt', { email: '', name: '' }],
    ['a broken payload', 'a.%%%.c', { email: '', name: '' }],
  ])('%s', (_n, token, claims) => {
    expect(idTokenClaims(token)).toEqual(claims);
  });
});

describe('runWebGoogleSignIn', () => {
  const login = jest.fn(async () => ({ accessToken: 'acc-g', username: 'svc-user' }));
  beforeEach(() => login.mockClear());

  it.each<[string, string | undefined, string]>([
    ['the display name', 'Gia Nguyễn', 'Gia Nguyễn'],
    ['the e-mail without a display name', undefined, 'g@example.com'],
  ])('exchanges the identity token and names the account by %s', async (_n, name, shown) => {
    // JSON.stringify drops a name that is undefined, so the second row's token has no name claim
    // and the account takes the e-mail instead.
    const token = idToken({ email: 'g@example.com', name });
    const outcome = await runWebGoogleSignIn(
      async () => success({ id_token: token }),
      'https://h.example/api/app/v1',
      login,
    );
    expect(login).toHaveBeenCalledWith('https://h.example/api/app/v1', token);
    expect(outcome).toEqual({
      kind: 'success',
      account: { accessToken: 'acc-g', username: 'svc-user', email: 'g@example.com', name: shown },
    });
  });

  it.each<[string, () => Promise<WebPromptResult>, object]>([
    ['a closed pop-up', async () => ({ type: 'dismiss' }), { kind: 'cancelled' }],
    ['a cancelled prompt', async () => ({ type: 'cancel' }), { kind: 'cancelled' }],
    [
      'an answer without identity token',
      async () => success({ access_token: 'x' }),
      {
        kind: 'error',
        message:
          'Google không trả id_token — kiểm tra cấu hình OAuth (Web client / Android client).',
      },
    ],
    [
      "Google's own error",
      async () => ({ type: 'error', params: {}, error: { message: 'redirect_uri_mismatch' } }),
      { kind: 'error', message: 'redirect_uri_mismatch' },
    ],
    [
      'an error without a message',
      async () => ({ type: 'error', params: {}, error: null }),
      { kind: 'error', message: 'Đăng nhập Google thất bại' },
    ],
    [
      'a blocked pop-up',
      async () => Promise.reject(new Error('Popup blocked')),
      { kind: 'error', message: 'Popup blocked' },
    ],
  ])('%s', async (_n, prompt, outcome) => {
    expect(await runWebGoogleSignIn(prompt, 'https://h.example', login)).toEqual(outcome);
    expect(login).not.toHaveBeenCalled();
  });

  it("shows the service's refusal of the token", async () => {
    // Replaces only the next call; after it, login resolves with the shared account again.
    login.mockRejectedValueOnce(new Error('Tài khoản chưa được cấp quyền'));
    const outcome = await runWebGoogleSignIn(
      async () => success({ id_token: idToken({ email: 'g@example.com' }) }),
      'https://h.example',
      login,
    );
    expect(outcome).toEqual({ kind: 'error', message: 'Tài khoản chưa được cấp quyền' });
  });
});
