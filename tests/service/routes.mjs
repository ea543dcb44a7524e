// The wire contract of the check-in service and the two sign-in calls, answered from the
// in-memory data set. Each handler gets the recorded request and returns an answer
// ({ status, json }); nothing here touches sockets.
import { createHash } from 'node:crypto';

const ok = (json) => ({ status: 200, json });
/**
 * The HTTP status defaults to 200, so a refusal such as no_face or invalid_code arrives as a 200
 * and a client has to read `status` in the body. `extra` adds fields beside `error`.
 */
const fail = (error, status = 200, extra = {}) => ({
  status,
  json: { status: 'fail', error, ...extra },
});
/**
 * Undefined data leaves the `data` key out altogether, while null would be sent as null.
 */
const success = (data, extra = {}) =>
  ok({ status: 'success', ...(data === undefined ? {} : { data }), ...extra });

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A default matcher: a face matches the person enrolled with exactly the same bytes. */
export function hashMatcher(enrolled) {
  return async (bytes) => {
    // The map is read on each call, so a face enrolled after the matcher was built is still
    // recognised.
    const ref = enrolled.get(sha256(bytes));
    if (!ref) return null;
    return ref.startsWith('ct-')
      ? { contact_ref: ref, score: 0.88 }
      : { guest_ref: ref, score: 0.93 };
  };
}

/**
 * `extra` is spread last so that callers can override `already_checked_in` and add scan fields.
 * `signed` appears only for events that require a signature.
 */
function guestMatch(guest, event, extra = {}) {
  const match = {
    guest_ref: guest.guest_ref,
    guest_code: guest.guest_code,
    name: guest.name,
    organization: guest.organization ?? null,
    rsvp: guest.rsvp ?? 'pending',
    checked_in_at: guest.checked_in_at ?? null,
    already_checked_in: false,
    ...extra,
  };
  if (event.require_signature) match.signed = Boolean(guest.signed);
  return match;
}

export function createRoutes(ctx) {
  // The handlers change these two objects in place and keep hold of them, so swapping in a new
  // data set means calling createRoutes again, as resetData does.
  const { data, state } = ctx;
  const iso = () => new Date(ctx.now()).toISOString();

  const eventOf = (id) => data.events.find((e) => e.public_id === id);
  const guestsOf = (event) => data.guests.filter((g) => g.event === event.public_id);
  // The lookup stays within one event: a ref that exists only in another event counts as not
  // found.
  const findGuest = (event, ref) => guestsOf(event).find((g) => g.guest_ref === ref);
  const findContact = (ref) => data.contacts.find((c) => c.contact_ref === ref);
  const contactRecord = (c) => ({
    contact_ref: c.contact_ref,
    name: c.name,
    organization: c.organization ?? null,
  });

  /** Records a check-in; returns whether the guest had one before. Signature events need one first. */
  function checkIn(event, guest, how) {
    // This test comes first so that a repeated check-in keeps the original time, adds no second
    // entry to `state.checkins` and is never refused for a missing signature.
    if (guest.checked_in_at) return { already: true };
    // A refusal returns before anything is written, so the guest can try again with a signature.
    if (event.require_signature && !guest.signed && !how.signature)
      return { already: false, refused: true };
    guest.checked_in_at = iso();
    if (how.signature) guest.signed = true;
    state.checkins.push({
      event: event.public_id,
      guest_ref: guest.guest_ref,
      at: guest.checked_in_at,
      ...how,
    });
    return { already: false };
  }

  // Without `wanted` nothing is written and the flag just reports the guest's present state. With
  // it, a refusal by checkIn shows only through the record itself: `checked_in_at` stays null and
  // `signed` is false.
  function matchAfterCheckin(event, guest, wanted, how, extra) {
    if (!wanted)
      return guestMatch(guest, event, {
        ...extra,
        already_checked_in: Boolean(guest.checked_in_at),
      });
    // checkIn has to run before guestMatch so that the match carries the new time. A first
    // check-in therefore gives a filled `checked_in_at` with `already_checked_in` false.
    const { already } = checkIn(event, guest, how);
    return guestMatch(guest, event, { ...extra, already_checked_in: already });
  }

  function guestFromContact(event, contact) {
    // Reusing the existing guest makes repeated invitations harmless: one contact has at most one
    // guest added here per event.
    const existing = guestsOf(event).find((g) => g.contact_ref === contact.contact_ref);
    if (existing) return existing;
    // The code counts guests of all events: with 12 in the data set the next one is T0013. Contact
    // ct-5 becomes guest gr-ct-5.
    const guest = {
      event: event.public_id,
      guest_ref: `gr-${contact.contact_ref}`,
      guest_code: `T${String(data.guests.length + 1).padStart(4, '0')}`,
      name: contact.name,
      organization: contact.organization ?? null,
      rsvp: 'pending',
      contact_ref: contact.contact_ref,
    };
    data.guests.push(guest);
    return guest;
  }

  function rememberUnknown(event, bytes) {
    const hash = sha256(bytes);
    // The same bytes in the same event raise the count of one record. Once that record is assigned
    // it no longer matches, so the next sighting starts a new one.
    let face = data.unknowns.find(
      (u) => u.event === event.public_id && u.hash === hash && !u.assigned_to,
    );
    if (face) {
      face.seen_count += 1;
      face.last_seen_at = iso();
    } else {
      // The counter starts at the number of unknowns in the initial data: with two of them, the
      // first new face is uk-3 with code U003.
      state.unknownCounter += 1;
      const n = state.unknownCounter;
      face = {
        event: event.public_id,
        hash,
        unknown_ref: `uk-${n}`,
        unknown_code: `U${String(n).padStart(3, '0')}`,
        name: null,
        seen_count: 1,
        first_seen_at: iso(),
        last_seen_at: iso(),
      };
      data.unknowns.push(face);
    }
    // The event, hash and assignment are bookkeeping and stay out of the answer.
    const { event: _e, hash: _h, assigned_to: _a, ...record } = face;
    return record;
  }

  const face = async (req, event) => {
    // Only a part with `data` counts, so a plain text field named "file" is answered with no_file.
    const file = (req.parts ?? []).find((p) => p.name === 'file' && p.data);
    if (!file) return fail('no_file', 400);
    const wanted = req.parts.some((p) => p.name === 'checkin' && p.value === '1');
    const found = await ctx.faceMatcher(file.data, req);
    if (found?.no_face) return fail('no_face');
    // A recognised contact is reported as not invited and is not added to the event. A contact ref
    // missing from the data falls through to no_match below.
    if (found?.contact_ref) {
      const contact = findContact(found.contact_ref);
      if (contact)
        return fail('not_invited', 200, {
          contact: { ...contactRecord(contact), score: found.score },
        });
    }
    const guest = found?.guest_ref ? findGuest(event, found.guest_ref) : undefined;
    if (!guest) {
      // A matcher that reports a miss with a score gets that score passed on; a null answer gives
      // the fixed 0.42.
      const extra = { best_score: found?.score ?? 0.42 };
      // Collecting is on unless the event sets the flag to exactly false.
      if (event.collect_unknown_faces !== false) extra.unknown = rememberUnknown(event, file.data);
      return fail('no_match', 200, extra);
    }
    // Only matched scans take a number, so scan ids run on without gaps across misses.
    state.scanCounter += 1;
    const extra = { score: found.score, scan_id: `scan-${state.scanCounter}` };
    return success(matchAfterCheckin(event, guest, wanted, { via: 'face' }, extra));
  };

  const qr = (req, event) => {
    const code = req.json?.code;
    const guest = guestsOf(event).find((g) => g.qr_code === code || g.guest_code === code);
    // The type test matters: a missing code is undefined and would equal the missing `qr_code` of
    // a guest found above.
    if (typeof code !== 'string' || !guest) return fail('invalid_code');
    // A QR scan checks in unless told not to, whereas a face upload does so only when its
    // `checkin` part is "1".
    return success(matchAfterCheckin(event, guest, req.json.checkin !== false, { via: 'qr' }, {}));
  };

  const checkin = (req, event) => {
    const body = req.json ?? {};
    const guest = findGuest(event, body.guest_ref);
    if (!guest) return fail('not_found');
    // The signature is optional here, but one that is sent must be a PNG data address. This is
    // tested before checkIn stores anything.
    if (
      body.signature !== undefined &&
      !String(body.signature).startsWith('data:image/png;base64,')
    ) {
      return fail('invalid_signature', 400);
    }
    const how = {
      via: body.via,
      score: body.score,
      scan_id: body.scan_id,
      signature: body.signature,
    };
    const { already, refused } = checkIn(event, guest, how);
    if (refused) return fail('signature_required', 422);
    return success(guestMatch(guest, event, { already_checked_in: already }));
  };

  const unknownOf = (event, ref) =>
    data.unknowns.find((u) => u.event === event.public_id && u.unknown_ref === ref);
  const unknownRecord = ({ event: _e, hash: _h, assigned_to: _a, ...record }) => record;

  const unknownName = (req, event, ref) => {
    const face = unknownOf(event, ref);
    if (!face) return fail('not_found');
    // Trimming first means a name of blanks only is answered with name_required.
    const name = typeof req.json?.name === 'string' ? req.json.name.trim() : '';
    if (!name) return fail('name_required', 400);
    face.name = name;
    return success(unknownRecord(face));
  };

  const unknownAssign = (req, event, ref) => {
    const face = unknownOf(event, ref);
    const body = req.json ?? {};
    if (!face) return fail('not_found');
    // An assignment is final: a second attempt gets a 409 and changes nothing.
    if (face.assigned_to) return fail('already_assigned', 409);
    let guest;
    let contact;
    // The targets are tried in the order guest, contact, new person, and the first that fits wins
    // even if others are sent too.
    if (typeof body.guest_ref === 'string') {
      guest = findGuest(event, body.guest_ref);
      if (!guest) return fail('not_found');
      // A guest without a contact gets a ref derived from its own, gr-7 giving ct-gr-7. It is only
      // reported, not added to the contacts.
      contact = {
        contact_ref: guest.contact_ref ?? `ct-${guest.guest_ref}`,
        name: guest.name,
        organization: guest.organization ?? null,
      };
    } else if (typeof body.contact_ref === 'string') {
      const found = findContact(body.contact_ref);
      if (!found) return fail('not_found');
      contact = contactRecord(found);
      if (body.add_to_event !== false) guest = guestFromContact(event, found);
    } else if (body.new && typeof body.new.first_name === 'string' && body.new.first_name.trim()) {
      state.contactCounter += 1;
      const person = {
        contact_ref: `ct-new-${state.contactCounter}`,
        name: [body.new.last_name, body.new.first_name].filter(Boolean).join(' '),
        organization: null,
        phone: '',
      };
      data.contacts.push(person);
      contact = contactRecord(person);
      if (body.add_to_event !== false) guest = guestFromContact(event, person);
    } else {
      return fail('invalid_target', 400);
    }
    // Set only after every failing branch has returned, so a rejected request leaves the face
    // open. With `add_to_event` false there is no guest and the contact ref is stored.
    face.assigned_to = guest?.guest_ref ?? contact.contact_ref;
    // Without a guest the match is undefined, and success then omits `data` and sends only the
    // contact.
    const match = guest
      ? matchAfterCheckin(event, guest, body.checkin === true, { via: 'face' }, {})
      : undefined;
    return success(match, { contact });
  };

  const contactInvite = (req, event, ref) => {
    const found = findContact(ref);
    if (!found) return fail('not_found');
    const guest = guestFromContact(event, found);
    return success(
      matchAfterCheckin(event, guest, req.json?.checkin === true, { via: 'face' }, {}),
    );
  };

  const searchGuests = (req, event) => {
    const needle = (req.query.q ?? '').trim().toLowerCase();
    // A missing, zero or non-numeric limit becomes 20.
    const limit = Number(req.query.limit ?? 20) || 20;
    // An empty search matches everyone, and absent texts such as a missing phone count as empty.
    const has = (...texts) =>
      !needle || texts.some((t) => (t ?? '').toLowerCase().includes(needle));
    const guests = guestsOf(event);
    // Contacts already invited are left out below, so a person is listed once, as a guest.
    const invited = new Set(guests.map((g) => g.contact_ref).filter(Boolean));
    const items = [
      ...guests
        .filter((g) => has(g.name, g.guest_code))
        .map((g) => ({
          guest_ref: g.guest_ref,
          guest_code: g.guest_code,
          name: g.name,
          organization: g.organization ?? null,
          in_event: true,
          // Beyond the wire record's fields: lets the sheet show who is already in.
          checked_in_at: g.checked_in_at ?? null,
        })),
      ...data.contacts
        .filter((c) => !invited.has(c.contact_ref) && has(c.name, c.phone))
        .map((c) => ({
          contact_ref: c.contact_ref,
          name: c.name,
          organization: c.organization ?? null,
          phone: c.phone,
          in_event: false,
        })),
    ];
    // The limit applies to the joined list with guests first: 18 matching guests and a limit of 20
    // leave room for two contacts.
    return success(items.slice(0, limit));
  };

  const smsPending = (req) => {
    if (!data.smsAllowed) return fail('sms_not_allowed');
    const limit = Number(req.query.limit ?? 10) || 10;
    // A job without a state counts as pending. Fetching does not mark it, so it is handed out
    // again until smsResult stores another state.
    const jobs = data.smsJobs.filter((j) => (j.state ?? 'pending') === 'pending').slice(0, limit);
    return success(jobs.map(({ state: _s, error: _e, ...job }) => job));
  };

  const smsResult = (req, id) => {
    // The id from the path is text while a job's id may be a number, so 7 has to match "7".
    const job = data.smsJobs.find((j) => String(j.id) === id);
    if (!job) return fail('not_found', 404);
    const status = req.json?.status;
    if (typeof status !== 'string' || !status) return fail('status_required', 400);
    job.state = status;
    job.error = req.json.error;
    state.smsResults.push({ id: job.id, status, error: req.json.error });
    return success(undefined);
  };

  /** Answers a call under the base path, after the bearer check. */
  async function service(req, segments) {
    const [first, id, what, ref] = segments;
    if (req.method === 'GET' && segments.length === 1 && first === 'me') return me(req);
    if (first === 'sms') {
      if (req.method === 'GET' && id === 'pending' && segments.length === 2) return smsPending(req);
      if (req.method === 'POST' && what === 'result' && segments.length === 3)
        return smsResult(req, id);
    }
    if (first === 'events' && id !== undefined) {
      const event = eventOf(id);
      // The event is looked up before the route, so an unknown event gives event_not_found
      // whatever follows it in the path.
      if (!event) return fail('event_not_found', 404);
      // For /events/evt-1/unknown/uk-3/name the part after the event is unknown, uk-3, name;
      // replacing the middle one gives "POST unknown/:ref/name", while `ref` keeps uk-3.
      const route = `${req.method} ${segments
        .slice(2)
        .map((s, i) => (i === 1 ? ':ref' : s))
        .join('/')}`;
      switch (route) {
        case 'POST face':
          return face(req, event);
        case 'POST qr':
          return qr(req, event);
        case 'POST checkin':
          return checkin(req, event);
        case 'GET guests':
          return searchGuests(req, event);
        case 'POST unknown/:ref/name':
          return unknownName(req, event, ref);
        case 'POST unknown/:ref/assign':
          return unknownAssign(req, event, ref);
        case 'POST contacts/:ref/invite':
          return contactInvite(req, event, ref);
        default:
          break;
      }
    }
    return { status: 404, json: { error: 'no_route' } };
  }

  function me(req) {
    const account = ctx.accountFor(req);
    // A user's token shows that user as the device; a device token finds no account and gets the
    // configured device.
    const device = account ? { name: account.username, kind: 'user' } : { ...data.device };
    return ok({
      device,
      organizer: { ...data.organizer },
      events: data.events.map((e) => ({ ...e })),
    });
  }

  const payload = (a) => ({
    access_token: a.access_token,
    user_id: a.user_id,
    username: a.username,
  });

  function mobileLogin(req) {
    const body = req.json ?? {};
    const id = typeof body.email === 'string' ? body.email : body.username;
    if (typeof id !== 'string' || typeof body.password !== 'string') {
      return { status: 422, json: { detail: 'Thiếu tên đăng nhập hoặc mật khẩu' } };
    }
    // An email takes precedence over a username when both are sent. Emails compare without regard
    // to case, usernames exactly.
    const account = data.accounts.find((a) =>
      typeof body.email === 'string'
        ? a.email.toLowerCase() === id.toLowerCase()
        : a.username === id,
    );
    if (!account || account.password !== body.password) {
      return { status: 401, json: { detail: 'Sai tài khoản hoặc mật khẩu' } };
    }
    // Checked after the password, so only someone who gave the right one learns that the account
    // is not activated.
    if (!account.activated) return { status: 403, json: { error: 'EMAIL_NOT_ACTIVATED' } };
    return ok({ data: payload(account) });
  }

  function googleMobile(req) {
    const email = data.googleTokens[req.json?.id_token];
    const account = email && data.accounts.find((a) => a.email === email);
    if (!account) return { status: 401, json: { error: 'Google token không hợp lệ' } };
    // This one answers at the top level, the password call inside `data`.
    return ok(payload(account));
  }

  // The two sign-in handlers are returned separately because they are called before the bearer
  // check: they are where a client gets its token.
  return { service, mobileLogin, googleMobile };
}
