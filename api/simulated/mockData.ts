/*
 * Supplies fixed sample data for a simulated check-in service: a guest list, a contact list and a
 * builder for the device profile. The lists are shared module constants whose readonly type covers
 * only the array, so a write to an entry's field would compile and show for every user of the
 * list. The profile is built anew on each call, so changing one result leaves later ones alone.
 */
import type { Contact, DeviceProfile, GuestMatch } from '../types';

/** A guest as the simulated server keeps it (before the check-in fields are added). */
export type MockGuest = Pick<
  GuestMatch,
  'guest_ref' | 'guest_code' | 'name' | 'organization' | 'rsvp' | 'score'
>;

export type MockContact = Pick<Contact, 'contact_ref' | 'name' | 'organization'> & {
  /**
   * Contact declares no phone and lets extra keys through only as unknown, so this part gives the
   * number a definite string type.
   */
  phone: string;
};

/**
 * g-003 covers the null organization and the 'maybe' reply.
 */
export const MOCK_GUESTS: readonly MockGuest[] = [
  {
    guest_ref: 'g-001',
    guest_code: 'K0001',
    name: 'Nguyễn Thị Minh Anh',
    organization: 'Công ty Cổ phần Sông Lam Số',
    rsvp: 'yes',
    score: 0.91,
  },
  {
    guest_ref: 'g-002',
    guest_code: 'K0002',
    name: 'Trần Quốc Bảo',
    organization: 'Tập đoàn Hải Đăng',
    rsvp: 'yes',
    score: 0.87,
  },
  {
    guest_ref: 'g-003',
    guest_code: 'K0003',
    name: 'Lê Hoàng Phúc',
    organization: null,
    rsvp: 'maybe',
    score: 0.83,
  },
  {
    guest_ref: 'g-004',
    guest_code: 'K0004',
    name: 'Phạm Ngọc Diệp',
    organization: 'Viện Nghiên cứu Lam Sơn',
    rsvp: 'yes',
    score: 0.95,
  },
];

export const MOCK_CONTACTS: readonly MockContact[] = [
  {
    contact_ref: 'c-101',
    name: 'Võ Thanh Tùng',
    organization: 'Công ty TNHH Cầu Vồng Xanh',
    phone: '0912345678',
  },
  { contact_ref: 'c-102', name: 'Đặng Thu Hà', organization: null, phone: '0987654321' },
];

/** The profile `me` answers; `coverUrl` is the address of the picture that ships with the app. */
export function mockProfile(coverUrl: string | undefined): DeviceProfile {
  // An undefined or empty coverUrl leaves the cover_url key out altogether. The second event omits
  // the end, location and summary, which are optional in Event.
  return {
    device: { name: 'Kiosk giả lập' },
    organizer: { name: 'Ban tổ chức Demo' },
    events: [
      {
        public_id: 'demo-1',
        name: 'Hội nghị Chuyển đổi số Doanh nghiệp Việt 2026',
        starts_at: '2026-11-01T08:00:00+07:00',
        ends_at: '2026-11-01T11:30:00+07:00',
        status: 'published',
        location: 'Trung tâm Hội nghị Bến Nghé, 12 đường Sao Mai, Quận 1, TP. Hồ Chí Minh',
        summary:
          'Một buổi sáng chia sẻ kinh nghiệm đưa dữ liệu và tự động hoá vào vận hành doanh nghiệp.',
        ...(coverUrl ? { cover_url: coverUrl } : {}),
      },
      {
        public_id: 'demo-2',
        name: 'Tiệc tất niên Cuối năm (bắt buộc ký tên)',
        starts_at: '2026-12-28T18:00:00+07:00',
        status: 'draft',
        require_signature: true,
      },
    ],
  };
}
