import type { Contact, GuestMatch, UnknownFace } from '../api/types';
import { cardMetaLine, cardStatusLine, failChipContents, scorePercent } from './scannerText';

const guest = (over: Partial<GuestMatch> = {}): GuestMatch => ({
  guest_ref: 'g-1',
  name: 'Nguyễn Văn An',
  organization: null,
  rsvp: 'yes',
  already_checked_in: false,
  ...over,
});

const face = (over: Partial<UnknownFace> = {}): UnknownFace => ({
  unknown_ref: 'u-1',
  unknown_code: 'L007',
  name: null,
  seen_count: 3,
  last_seen_at: '2026-11-01T01:00:00Z',
  ...over,
});

const contact: Contact = { contact_ref: 'c-1', name: 'Trần Thị Bình', organization: 'ACME' };

describe('cardMetaLine', () => {
  it.each`
    organization   | score        | via         | line
    ${'ACME'}      | ${0.87}      | ${'face'}   | ${'ACME · Khuôn mặt 87%'}
    ${'ACME'}      | ${0.875}     | ${'face'}   | ${'ACME · Khuôn mặt 88%'}
    ${null}        | ${0.5}       | ${'face'}   | ${'Khuôn mặt 50%'}
    ${null}        | ${0}         | ${'face'}   | ${'Khuôn mặt 0%'}
    ${null}        | ${0.91}      | ${'qr'}     | ${'Mã QR 91%'}
    ${null}        | ${undefined} | ${'qr'}     | ${'Mã QR'}
    ${''}          | ${undefined} | ${'face'}   | ${'Khuôn mặt'}
    ${'Công ty X'} | ${undefined} | ${'qr'}     | ${'Công ty X · Mã QR'}
    ${null}        | ${1}         | ${'other'}  | ${'Mã QR 100%'}
    ${'Công ty X'} | ${undefined} | ${'manual'} | ${'Công ty X · thủ công'}
  `('$organization / $score / $via → "$line"', ({ organization, score, via, line }) => {
    expect(cardMetaLine(guest({ organization, score }), via)).toBe(line);
  });

  it.each`
    score    | percent
    ${0.875} | ${88}
    ${0.575} | ${58}
    ${0.285} | ${29}
    ${0.005} | ${1}
    ${0.874} | ${87}
    ${0.999} | ${100}
  `('rounds $score to $percent with halves up', ({ score, percent }) => {
    expect(scorePercent(score)).toBe(percent);
  });
});

describe('cardStatusLine', () => {
  it.each`
    already  | checkedInAt               | line
    ${false} | ${undefined}              | ${'✓ Check-in thành công'}
    ${true}  | ${'2026-11-01T08:05:00Z'} | ${'Đã check-in lúc 08:05'}
    ${true}  | ${undefined}              | ${'Đã check-in lúc --:--'}
    ${true}  | ${null}                   | ${'Đã check-in lúc --:--'}
    ${true}  | ${'not a time'}           | ${'Đã check-in lúc --:--'}
  `('already=$already at $checkedInAt', ({ already, checkedInAt, line }) => {
    expect(cardStatusLine(guest({ already_checked_in: already, checked_in_at: checkedInAt }))).toBe(
      line,
    );
  });
});

describe('failChipContents', () => {
  it.each([
    {
      what: 'unnamed stranger',
      subject: { kind: 'unknown' as const, unknown: face() },
      event: { collect_unknown_faces: true },
      want: { label: 'Khách chưa biết L007 · lần 3', hint: 'bấm để đặt tên', action: 'sheet' },
    },
    {
      what: 'named stranger',
      subject: { kind: 'unknown' as const, unknown: face({ name: 'Chú Ba' }) },
      event: { collect_unknown_faces: true },
      want: { label: 'Chú Ba · khách vãng lai · lần 3', hint: undefined, action: 'sheet' },
    },
    {
      what: 'contact not invited',
      subject: { kind: 'contact' as const, contact },
      event: { collect_unknown_faces: false },
      want: { label: 'Trần Thị Bình · chưa được mời', hint: undefined, action: 'sheet' },
    },
    {
      what: 'no subject, strangers off',
      subject: null,
      event: { collect_unknown_faces: false },
      want: { label: 'Không nhận diện được', hint: 'sự kiện chưa bật nhớ mặt lạ', action: 'alert' },
    },
    {
      what: 'no subject, strangers on',
      subject: null,
      event: { collect_unknown_faces: true },
      want: { label: 'Không nhận diện được', action: 'none' },
    },
    {
      what: 'no subject, field absent',
      subject: null,
      event: {},
      want: { label: 'Không nhận diện được', action: 'none' },
    },
  ])('$what', ({ subject, event, want }) => {
    const got = failChipContents(subject, event);
    expect(got).toEqual(want);
  });
});
