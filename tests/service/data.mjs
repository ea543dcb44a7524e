// The in-memory data set the test service answers from. Every service starts from a deep copy,
// so a test may change what it was given without touching other tests.

export const DEFAULT_DEVICE_TOKEN = 'test-device-token';

export function defaultData() {
  return {
    device: { name: 'Kiosk cổng chính', kind: 'device' },
    organizer: { name: 'Ban tổ chức Thử nghiệm' },
    /** Bearer tokens of devices; account tokens come from `accounts`. */
    deviceTokens: [DEFAULT_DEVICE_TOKEN],
    events: [
      {
        public_id: 'evt-1',
        name: 'Hội thảo Đổi mới sáng tạo 2026',
        starts_at: '2026-03-14T08:30:00+07:00',
        ends_at: '2026-03-14T12:00:00+07:00',
        status: 'published',
        location: 'Nhà văn hoá Thanh niên, 4 Phạm Ngọc Thạch, Quận 1',
        summary: 'Buổi gặp gỡ các nhóm khởi nghiệp và nhà đầu tư.',
      },
      {
        public_id: 'evt-2',
        name: 'Gala tri ân đối tác (bắt buộc ký)',
        starts_at: '2026-06-20T18:00:00+07:00',
        status: 'published',
        require_signature: true,
      },
      {
        public_id: 'evt-3',
        name: 'Họp nội bộ quý II',
        status: 'draft',
        collect_unknown_faces: false,
      },
    ],
    guests: [
      {
        event: 'evt-1',
        guest_ref: 'gr-1',
        guest_code: 'T0001',
        name: 'Hoàng Văn Nam',
        organization: 'Công ty Bình Minh',
        rsvp: 'yes',
        qr_code: 'INV-EVT1-0001',
      },
      {
        event: 'evt-1',
        guest_ref: 'gr-2',
        guest_code: 'T0002',
        name: 'Bùi Thị Lan',
        organization: null,
        rsvp: 'maybe',
        qr_code: 'INV-EVT1-0002',
      },
      {
        event: 'evt-1',
        guest_ref: 'gr-3',
        guest_code: 'T0003',
        name: 'Đỗ Minh Khôi',
        organization: 'Hợp tác xã Phú An',
        rsvp: 'yes',
        qr_code: 'INV-EVT1-0003',
      },
      {
        event: 'evt-2',
        guest_ref: 'gr-4',
        guest_code: 'T0004',
        name: 'Ngô Thuỳ Dung',
        organization: 'Ngân hàng Kim Sơn',
        rsvp: 'yes',
        qr_code: 'INV-EVT2-0004',
      },
      {
        event: 'evt-2',
        guest_ref: 'gr-5',
        guest_code: 'T0005',
        name: 'Lý Gia Huy',
        organization: null,
        rsvp: 'yes',
        qr_code: 'INV-EVT2-0005',
        signed: true,
      },
    ],
    contacts: [
      {
        contact_ref: 'ct-1',
        name: 'Mai Xuân Trường',
        organization: 'Công ty Lúa Vàng',
        phone: '0903111222',
      },
      { contact_ref: 'ct-2', name: 'Tạ Bích Ngọc', organization: null, phone: '0977333444' },
    ],
    /** Unrecognised faces the service remembers: { event, unknown_ref, unknown_code, name, seen_count, … }. */
    unknowns: [],
    /** SMS jobs: { id, to, text, guest_code?, state: 'pending' | 'sent' | 'failed' | … }. */
    smsJobs: [],
    smsAllowed: true,
    accounts: [
      {
        user_id: 7,
        username: 'bantochuc',
        email: 'btc@example.vn',
        password: 'mat-khau-1',
        access_token: 'acc-token-btc',
        activated: true,
      },
      {
        user_id: 8,
        username: 'chuakichhoat',
        email: 'moi@example.vn',
        password: 'mat-khau-2',
        access_token: 'acc-token-moi',
        activated: false,
      },
    ],
    /** Google identity tokens the service accepts, each naming an account by e-mail. */
    googleTokens: { 'google-id-token-ok': 'btc@example.vn' },
  };
}
