import type {
  ApiEnvelope,
  AssignTarget,
  Contact,
  DeviceProfile,
  GuestMatch,
  GuestSearchItem,
  UnknownFace,
} from '../types';
import { mockCoverUrl } from './mockCover';
import {
  MOCK_CONTACTS,
  MOCK_GUESTS,
  mockProfile,
  type MockContact,
  type MockGuest,
} from './mockData';

/** What the simulated server takes from its surroundings; tests pass their own. */
export interface MockApiDeps {
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Milliseconds of the clock. */
  now?: () => number;
  /** The artificial delay before an answer. */
  wait?: (ms: number) => Promise<void>;
  /** Address of the sample event's cover picture. */
  coverUrl?: () => string | undefined;
}

/** A face stays the current one, and a guest the last matched one, for this long. */
export const MOCK_WINDOW_MS = 8000;
const SEEN_BEFORE_MS = 72 * 3600 * 1000;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Java's String hash, wrapped to unsigned 32 bits; one value per code point (its first unit). */
export function codeHash(code: string): number {
  let h = 0;
  for (const ch of code) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

const success = <T>(data: T, extra: Partial<ApiEnvelope<T>> = {}): ApiEnvelope<T> => ({
  status: 'success',
  data,
  ...extra,
});
const failure = <T>(error: string, extra: Partial<ApiEnvelope<T>> = {}): ApiEnvelope<T> => ({
  status: 'fail',
  error,
  ...extra,
});

export function createMockApi(deps: MockApiDeps = {}) {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? realWait;
  const coverUrl = deps.coverUrl ?? (() => undefined);
  const iso = (ms: number) => new Date(ms).toISOString();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const guests: MockGuest[] = MOCK_GUESTS.map((g) => ({ ...g }));
  const contacts: readonly MockContact[] = MOCK_CONTACTS;
  const unknowns = new Map<string, UnknownFace>();
  const assigned = new Map<string, MockGuest>();
  const checkins = new Map<string, string>();
  let faceCounter = 0;
  let lastUnknown: { ref: string; at: number } | null = null;
  let lastGuest: { guest: MockGuest; at: number } | null = null;

  function toMatch(guest: MockGuest, checkin = true): GuestMatch {
    const at = checkins.get(guest.guest_ref);
    if (at !== undefined) return { ...guest, checked_in_at: at, already_checked_in: true };
    if (!checkin) return { ...guest, checked_in_at: null, already_checked_in: false };
    const time = iso(now());
    checkins.set(guest.guest_ref, time);
    return { ...guest, checked_in_at: time, already_checked_in: false };
  }

  const findGuest = (ref: string) => guests.find((g) => g.guest_ref === ref);
  const nextGuestCode = () => `K${String(guests.length + 1).padStart(4, '0')}`;

  function guestFromContact(contact: MockContact): MockGuest {
    return {
      guest_ref: `g-${contact.contact_ref}`,
      guest_code: nextGuestCode(),
      name: contact.name,
      organization: contact.organization,
      rsvp: 'pending',
      score: 0.9,
    };
  }

  function newUnknown(seenAt: number): ApiEnvelope<GuestMatch> {
    faceCounter += 1;
    const record: UnknownFace = {
      unknown_ref: `u-${faceCounter}`,
      unknown_code: `U${String(faceCounter).padStart(3, '0')}`,
      name: null,
      seen_count: 1 + Math.floor(random() * 3),
      first_seen_at: iso(seenAt - SEEN_BEFORE_MS),
      last_seen_at: iso(now()),
    };
    unknowns.set(record.unknown_ref, record);
    lastUnknown = { ref: record.unknown_ref, at: seenAt };
    return failure('no_match', { best_score: 0.31, unknown: { ...record } });
  }

  return {
    async me(): Promise<DeviceProfile> {
      await wait(300);
      return mockProfile(coverUrl());
    },

    async face(checkin = true): Promise<ApiEnvelope<GuestMatch>> {
      await wait(200 + random() * 500);
      const r = random();
      if (r < 0.1) return failure('no_face');
      const t = now();
      if (lastUnknown && t - lastUnknown.at < MOCK_WINDOW_MS) {
        lastUnknown.at = t;
        const guest = assigned.get(lastUnknown.ref);
        if (guest) return success(toMatch(guest, checkin));
        const stored = unknowns.get(lastUnknown.ref);
        if (stored) {
          stored.last_seen_at = iso(t);
          return failure('no_match', { best_score: 0.31, unknown: { ...stored } });
        }
      }
      if (r >= 0.2 && r < 0.27) {
        const c = pick(contacts);
        const contact: Contact = {
          contact_ref: c.contact_ref,
          name: c.name,
          organization: c.organization,
          score: 0.8,
        };
        return failure('not_invited', { contact });
      }
      if (r >= 0.27) {
        if (!lastGuest || t - lastGuest.at > MOCK_WINDOW_MS)
          lastGuest = { guest: pick(guests), at: t };
        lastGuest.at = t;
        return success(toMatch(lastGuest.guest, checkin));
      }
      return newUnknown(t);
    },

    async qr(code: string, checkin = true): Promise<ApiEnvelope<GuestMatch>> {
      await wait(200);
      if (code.length < 3) return failure('invalid_code');
      return success(toMatch(guests[codeHash(code) % guests.length], checkin));
    },

    async unknownName(unknownRef: string, name: string): Promise<ApiEnvelope<UnknownFace>> {
      await wait(300);
      const stored = unknowns.get(unknownRef);
      if (!stored) throw new Error('unknown_not_found');
      stored.name = name.trim();
      return success({ ...stored });
    },

    async unknownAssign(
      unknownRef: string,
      target: AssignTarget,
      checkin = false,
    ): Promise<ApiEnvelope<GuestMatch>> {
      await wait(400);
      let guest: MockGuest;
      if ('guest_ref' in target) {
        guest = findGuest(target.guest_ref) ?? guests[0];
      } else if ('contact_ref' in target) {
        const contact = contacts.find((c) => c.contact_ref === target.contact_ref);
        if (!contact) throw new Error('contact_not_found');
        guest = guestFromContact(contact);
        guests.push(guest);
      } else {
        const person = target.new as {
          first_name?: string;
          last_name?: string;
          organization?: string;
        };
        guest = {
          guest_ref: `g-new-${now()}`,
          guest_code: nextGuestCode(),
          name: [person.last_name, person.first_name].filter(Boolean).join(' '),
          organization: person.organization || null,
          rsvp: 'pending',
          score: 0.9,
        };
        guests.push(guest);
      }
      assigned.set(unknownRef, guest);
      unknowns.delete(unknownRef);
      const contact: Contact = {
        contact_ref: `c-${guest.guest_ref}`,
        name: guest.name,
        organization: guest.organization,
      };
      return success(toMatch(guest, checkin), { contact });
    },

    async contactInvite(contactRef: string, checkin: boolean): Promise<ApiEnvelope<GuestMatch>> {
      await wait(300);
      const contact = contacts.find((c) => c.contact_ref === contactRef) ?? contacts[0];
      const guest = guestFromContact(contact);
      if (!findGuest(guest.guest_ref)) guests.push(guest);
      return success(toMatch(guest, checkin));
    },

    async searchGuests(query: string): Promise<ApiEnvelope<GuestSearchItem[]>> {
      await wait(250);
      const needle = query.trim().toLowerCase();
      const has = (text: string | undefined) =>
        !needle || (text ?? '').toLowerCase().includes(needle);
      const items: GuestSearchItem[] = [
        ...guests
          .filter((g) => has(g.name) || has(g.guest_code))
          .map((g) => ({
            guest_ref: g.guest_ref,
            guest_code: g.guest_code,
            name: g.name,
            organization: g.organization,
            in_event: true,
          })),
        ...contacts
          .filter((c) => has(c.name) || has(c.phone))
          .map((c) => ({
            contact_ref: c.contact_ref,
            name: c.name,
            organization: c.organization,
            phone: c.phone,
            in_event: false,
          })),
      ];
      return success(items.slice(0, 20));
    },

    async checkin(guestRef: string): Promise<ApiEnvelope<GuestMatch>> {
      await wait(200);
      const guest = findGuest(guestRef) ?? guests[0];
      lastGuest = { guest, at: now() };
      return success(toMatch(guest, true));
    },
  };
}

export type MockApi = ReturnType<typeof createMockApi>;

/** The application's one simulated server, alive for the whole run. */
export const mockApi: MockApi = createMockApi({ coverUrl: () => mockCoverUrl() });
