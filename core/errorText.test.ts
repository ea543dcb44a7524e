import { errorText } from './errorText';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    [
      'an error with a message',
      new Error('Quá 6000ms không phản hồi'),
      'Quá 6000ms không phản hồi',
    ],
    ['an error without a message names its kind', new TypeError(''), 'TypeError'],
    ['a foreign error-like record', { message: 'Failed to fetch' }, 'Failed to fetch'],
    ['a record whose message is not text', { message: 42 }, '[object Object]'],
    ['a plain text', 'bad', 'bad'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
