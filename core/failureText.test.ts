import { failureText } from './failureText';

// Shaped as the transport's errors; core does not import api/.
const apiError = (kind: string, message: string) => Object.assign(new Error(message), { kind });

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'the browser cannot reach the service',
      apiError('network', 'Failed to fetch'),
      'Không kết nối được máy chủ (Failed to fetch)',
    ],
    [
      'the service does not answer in time',
      apiError('timeout', 'Quá 10000ms không phản hồi'),
      'Máy chủ không phản hồi (Quá 10000ms không phản hồi)',
    ],
    [
      'a failed fetch of a sign-in call (no kind)',
      new TypeError('Failed to fetch'),
      'Không kết nối được máy chủ (Failed to fetch)',
    ],
    [
      'a failure record from another realm',
      { kind: 'network', message: 'Network request failed' },
      'Không kết nối được máy chủ (Network request failed)',
    ],
    [
      'a TypeError from another realm',
      { name: 'TypeError', message: 'Load failed' },
      'Không kết nối được máy chủ (Load failed)',
    ],
    [
      'a TypeError that carries another kind',
      Object.assign(new TypeError('x'), { kind: 'http' }),
      'x',
    ],
    [
      'an HTTP failure keeps its message',
      apiError('http', 'HTTP 502 Bad Gateway'),
      'HTTP 502 Bad Gateway',
    ],
    ['the service refuses', apiError('unauthorized', 'Unauthorized'), 'Unauthorized'],
    [
      "the service's own message",
      new Error('Sai tài khoản hoặc mật khẩu'),
      'Sai tài khoản hoặc mật khẩu',
    ],
    ['a plain text', 'lỗi lạ', 'lỗi lạ'],
    ['nothing at all', null, 'null'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
