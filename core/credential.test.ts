import { authToken } from './credential';

describe('authToken', () => {
  it.each([
    ['both set: the account token', { token: 'D', userToken: 'U' }, 'U'],
    ['empty account token: the device token', { token: 'D', userToken: '' }, 'D'],
    ['both empty', { token: '', userToken: '' }, ''],
  ])('%s', (_name, tokens, expected) => {
    expect(authToken(tokens)).toBe(expected);
  });
});
