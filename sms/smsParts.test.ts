import { smsParts } from './smsParts';

describe('smsParts', () => {
  it.each([
    ['plain text up to 160 characters', 'a'.repeat(160), 1],
    ['plain text of 161 characters', 'a'.repeat(161), 2],
    ['plain text of 306 and 307 characters', 'a'.repeat(306), 2],
    ['', 'a'.repeat(307), 3],
    ['an escaped character counts twice', '€'.repeat(80), 1],
    ['', '€'.repeat(81), 2],
    ['Vietnamese up to 70 characters', 'ư'.repeat(70), 1],
    ['Vietnamese of 71 characters', 'ư'.repeat(71), 2],
    ['a plain text with one Vietnamese letter becomes UCS-2', 'a'.repeat(100) + 'ơ', 2],
    [
      'a typical invitation',
      'Kính mời anh Nguyễn Văn A đến dự Hội nghị khách hàng 2027 lúc 8:00 ngày 12/3 tại Trung tâm Hội nghị Quốc gia. Mã khách: AB12CD.',
      2,
    ],
    ['an emoji takes two units', '😀'.repeat(35), 1],
    ['', '😀'.repeat(36), 2],
  ])('%s', (_, text, parts) => {
    expect(smsParts(text)).toBe(parts);
  });
});
