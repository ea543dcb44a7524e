// The scanner's side of the soak: the station the screen builds, over the real endpoints and transport,
// a check-in service behind a fake fetch, a fake camera, and guests coming and going.
'use strict';

const BASE_URL = 'https://soak.invalid/api/app/v1';
const EVENT = { public_id: 'ev-soak', name: 'Hội nghị soak', status: 'published' };
const VIEW = { width: 480, height: 640 };
const BATCH_MS = 250;
const QR_EVERY_MS = 200;
const SIGNATURE_PNG = 'data:image/png;base64,' + 'A'.repeat(4000);
const GUEST_MEMORY = 3000;
const FLAGS = ['captureInFlight', 'qrInFlight', 'savingSignature'];
const HOUR_COUNTERS = [
  'guests',
  'batches',
  'captures',
  'snapshotStalls',
  'uploads',
  'faceAnswers',
  'qrLookups',
  'qrAnswers',
  'checkinAnswers',
  'bodyStalls',
  'deadlineEnded',
  'snapshotDeadlines',
  'uploadTimeouts',
  'checkinTimeouts',
  'qrTimeouts',
  'checkins',
  'signed',
  'hostile',
  'hostileRefused',
  'blanked',
  'maxCaptureMs',
];

/**
 * Models a stall: it neither resolves nor rejects, so only a deadline in the caller gets past it.
 */
const never = () => new Promise(() => {});

/** Waits `ms` on the (fake) clock; an abort ends the wait the way fetch fails on abort. */
function wait(timers, ms, signal) {
  return new Promise((resolve, reject) => {
    if (signal?.aborted)
      return reject(new DOMException('The operation was aborted.', 'AbortError'));
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function createScannerWorld({ timers, rnd, app, faults, hostile }) {
  const { createStation, api, manage, settings, log, card } = app;
  const hour = Object.fromEntries(HOUR_COUNTERS.map((k) => [k, 0]));
  const total = Object.fromEntries(HOUR_COUNTERS.map((k) => [k, 0]));
  const bump = (key, by = 1) => {
    hour[key] += by;
    total[key] += by;
  };
  const anomalies = { navigations: [], otherErrors: 0, unexpectedPaths: 0 };
  const liveFiles = new Set();

  // --- the check-in service -------------------------------------------------------------------

  const guests = new Map(); // guest_ref → record the service keeps
  const byCode = new Map();
  let scanNo = 0;
  const iso = () => new Date(Date.now()).toISOString();
  function guestNo(n) {
    const ref = `g-${n}`;
    let g = guests.get(ref);
    if (!g) {
      g = { ref, code: `INV-SOAK-${String(n).padStart(6, '0')}`, name: `Khách ${n}` };
      g.checkedInAt = null;
      g.signed = false;
      guests.set(ref, g);
      byCode.set(g.code, g);
      // The service's memory is bounded, so the heap figures show the app's, not the fake's.
      while (guests.size > GUEST_MEMORY) {
        const oldest = guests.values().next().value;
        guests.delete(oldest.ref);
        byCode.delete(oldest.code);
      }
    }
    return g;
  }
  const record = (g, wasCheckedIn) => ({
    guest_ref: g.ref,
    guest_code: g.code,
    name: g.name,
    organization: null,
    rsvp: 'yes',
    score: 0.8 + rnd() * 0.19,
    checked_in_at: g.checkedInAt,
    already_checked_in: wasCheckedIn,
    signed: g.signed,
    scan_id: `scan-${++scanNo}`,
  });
  function recognise(g, checkin) {
    const was = g.checkedInAt !== null;
    if (checkin && !was) g.checkedInAt = iso();
    return spoil('scan', { status: 'success', data: record(g, was) });
  }

  // Now and then the service sends a success of the right shape with fields of the wrong type:
  // each variant in turn, about the guest the answer is for.
  let hostileNo = 0;
  function spoil(kind, good) {
    if (rnd() >= faults.hostile) return good;
    bump('hostile');
    const variants = kind === 'scan' ? hostile.scan(good.data) : hostile.checkin();
    return variants[hostileNo++ % variants.length].answer;
  }

  // Whom the face file of each upload shows, handed from the camera through the crop.
  const shows = new Map();
  let uploadOf = null;

  function answer(method, path, body) {
    if (method === 'GET' && path === '/me') return [200, { events: [EVENT] }, 60];
    const prefix = `/events/${EVENT.public_id}`;
    if (method === 'POST' && path === `${prefix}/face`) {
      bump('uploads');
      const who = uploadOf;
      uploadOf = null;
      const latency = 150 + rnd() * 550;
      if (!who || rnd() < 0.02) return [200, { status: 'fail', error: 'no_face' }, latency];
      if (who.stranger) {
        const unknown = {
          unknown_ref: who.ref,
          unknown_code: who.ref.toUpperCase(),
          name: null,
          seen_count: 1,
          last_seen_at: iso(),
        };
        return [200, { status: 'fail', error: 'no_match', best_score: 0.41, unknown }, latency];
      }
      return [200, recognise(who.guest, body.get('checkin') === '1'), latency];
    }
    if (method === 'POST' && path === `${prefix}/qr`) {
      bump('qrLookups');
      const { code, checkin } = JSON.parse(body);
      const g = byCode.get(code);
      const latency = 80 + rnd() * 220;
      if (!g) return [200, { status: 'fail', error: 'invalid_code' }, latency];
      return [200, recognise(g, checkin === true), latency];
    }
    if (method === 'POST' && path === `${prefix}/checkin`) {
      const { guest_ref, signature } = JSON.parse(body);
      const g = guests.get(guest_ref);
      if (!g) return [404, { error: 'guest_not_found' }, 100];
      g.checkedInAt ??= iso();
      if (signature) g.signed = true;
      return [
        200,
        spoil('checkin', {
          status: 'success',
          data: { checked_in_at: g.checkedInAt, signed: g.signed },
        }),
        80 + rnd() * 220,
      ];
    }
    anomalies.unexpectedPaths++;
    return [404, { error: 'not_found' }, 50];
  }

  async function fakeFetch(url, init = {}) {
    const address = String(url);
    if (address.startsWith('file://')) {
      // The face file read into the multipart body.
      return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1800) };
    }
    const { method = 'GET', body, signal } = init;
    const path = address.startsWith(BASE_URL) ? address.slice(BASE_URL.length) : address;
    const [status, json, latency] = answer(method, path, body);
    await wait(timers, latency, signal);
    // The answer's head arrives; its body may never finish (the stalled-connection fault).
    const stalls = rnd() < faults.bodyStall;
    if (stalls) bump('bodyStalls');
    const text = JSON.stringify(json);
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: status === 200 ? 'OK' : 'Not Found',
      text: () => (stalls ? never() : Promise.resolve(text)),
    };
  }

  // --- the camera and the people in front of it ------------------------------------------------

  let present = null; // { who, leaveAt, code, codeUntil }
  let fileNo = 0;
  const camera = {
    snapshotToFile() {
      const who = present?.who ?? null;
      if (rnd() < faults.snapshotStall) {
        bump('snapshotStalls');
        return never();
      }
      const uri = `file:///cache/snap-${++fileNo}.jpg`;
      shows.set(uri, who);
      liveFiles.add(uri);
      return wait(timers, 40 + rnd() * 80).then(() => ({ uri, width: 960, height: 1280 }));
    },
  };
  const cropFace = async (req) => {
    await wait(timers, 20 + rnd() * 30);
    const uri = `file:///cache/crop-${++fileNo}.jpg`;
    shows.set(uri, shows.get(req.snapshotUri) ?? null);
    shows.delete(req.snapshotUri);
    liveFiles.add(uri);
    return { uri, rect: { x: 300, y: 400, width: 320, height: 320 }, source: 'frame-map' };
  };

  const countAnswers = (kind, pending) =>
    pending.then(
      (value) => {
        bump(kind === 'face' ? 'faceAnswers' : kind === 'qr' ? 'qrAnswers' : 'checkinAnswers');
        return value;
      },
      (failure) => {
        if (failure?.kind === 'timeout') {
          bump(
            kind === 'face' ? 'uploadTimeouts' : kind === 'qr' ? 'qrTimeouts' : 'checkinTimeouts',
          );
        }
        throw failure;
      },
    );
  const scannerApi = {
    face(eventId, imagePath, checkin, capturedAt) {
      uploadOf = shows.get(imagePath) ?? null;
      shows.delete(imagePath);
      return countAnswers('face', api.face(eventId, imagePath, checkin, capturedAt));
    },
    qr: (eventId, code, checkin) => countAnswers('qr', api.qr(eventId, code, checkin)),
    checkin: (eventId, ref, options) => countAnswers('checkin', api.checkin(eventId, ref, options)),
    me: () => api.me(),
  };

  let controller;
  const onLog = (line) => {
    log(line);
    const capturing = controller?.getSnapshot().captureInFlight;
    if (/^\[face\] (mất kết nối|lỗi): .*(quá|Quá) \d+ms không phản hồi/.test(line) && capturing) {
      bump('deadlineEnded');
      if (/^\[face\] lỗi: snapshot:/.test(line)) bump('snapshotDeadlines');
    } else if (line.includes(`lỗi: ${card.MALFORMED_MESSAGE}`)) {
      bump('hostileRefused');
    } else if (/lỗi:/.test(line)) {
      anomalies.otherErrors++;
      anomalies.lastError = line;
    }
    if (/^\[(face|qr)\] ✓ /.test(line)) bump('checkins');
    if (/^\[ký\] ✓ /.test(line)) bump('signed');
  };

  const station = createStation({
    client: { api: scannerApi, manage },
    createSounds: () => ({ play: () => {}, release: () => {} }),
    navigation: { replace: (path, reason) => anomalies.navigations.push(`${path} (${reason})`) },
    settings: {
      get: settings.getSettings,
      update: settings.updateSettings,
      subscribe: settings.subscribe,
    },
    camera: {
      view: () => camera,
      isMirrored: () => false,
      detectInImage: () => [{ x: 300, y: 400, width: 320, height: 320 }],
      cropFace,
    },
    deleteFile: (uri) => {
      liveFiles.delete(uri);
      shows.delete(uri);
    },
    log: onLog,
    now: () => Date.now(),
    timers,
  });
  controller = station.controller;
  controller.setViewSize(VIEW.width, VIEW.height);

  // How long each flag has been set, and the longest stretch seen.
  const since = Object.fromEntries(FLAGS.map((f) => [f, null]));
  const longest = Object.fromEntries(FLAGS.map((f) => [f, 0]));
  let lastPending = null;
  let lastResult = null;
  let lastTracked = null;
  // What the scanner screen draws from this state, built by the screen's own text functions: a
  // text function that throws, or a part that is no text, is a page React would blank.
  const drawable = (parts) => parts.every((p) => typeof p === 'string' || typeof p === 'number');
  function drawsCard(result) {
    try {
      if (result.kind !== 'guest') return true;
      const { guest, via } = result;
      return drawable([card.cardStatusLine(guest), guest.name, card.cardMetaLine(guest, via)]);
    } catch {
      return false;
    }
  }
  function drawsChip(guest) {
    try {
      return drawable([card.guestDisplayId(guest), guest.name]);
    } catch {
      return false;
    }
  }
  controller.subscribe(() => {
    const s = controller.getSnapshot();
    const now = Date.now();
    if (s.currentResult && s.currentResult !== lastResult && !drawsCard(s.currentResult)) {
      bump('blanked');
    }
    if (s.trackedGuest && s.trackedGuest !== lastTracked && !drawsChip(s.trackedGuest)) {
      bump('blanked');
    }
    lastResult = s.currentResult;
    lastTracked = s.trackedGuest;
    for (const flag of FLAGS) {
      if (s[flag] && since[flag] === null) {
        since[flag] = now;
        if (flag === 'captureInFlight') bump('captures');
      }
      if (!s[flag] && since[flag] !== null) {
        const held = now - since[flag];
        longest[flag] = Math.max(longest[flag], held);
        if (flag === 'captureInFlight') {
          hour.maxCaptureMs = Math.max(hour.maxCaptureMs, held);
          total.maxCaptureMs = Math.max(total.maxCaptureMs, held);
        }
        since[flag] = null;
      }
    }
    if (s.pendingSignature && s.pendingSignature !== lastPending) sign(s.pendingSignature);
    lastPending = s.pendingSignature;
  });

  /** The guest at the pad: strokes, then confirms; confirms again after a failed save. */
  function sign(pending) {
    const still = () => controller.getSnapshot().pendingSignature === pending;
    let tries = 0;
    timers.setTimeout(() => still() && controller.onSignatureActivity(), 1200);
    const confirm = () => {
      if (!still()) return;
      if (controller.getSnapshot().savingSignature) return void timers.setTimeout(confirm, 500);
      if (rnd() < 0.05) return controller.cancelSignature();
      controller.onSignatureActivity();
      tries++;
      void controller.confirmSignature(SIGNATURE_PNG).then(() => {
        if (still() && tries < 3) timers.setTimeout(confirm, 1000);
      });
    };
    timers.setTimeout(confirm, 2500);
  }

  // One person at a time steps up; one in twelve is a stranger, one in sixteen comes back.
  let stopped = false;
  let guestSeq = 0;
  const recent = [];
  function arrive() {
    if (stopped) return;
    bump('guests');
    let who;
    const r = rnd();
    if (r < 0.08) who = { stranger: true, ref: `u-${++guestSeq}` };
    else if (r < 0.14 && recent.length) who = recent[Math.floor(rnd() * recent.length)];
    else {
      // Now and then someone already checked in earlier in the day.
      const earlier = Math.min(guestSeq, GUEST_MEMORY / 2);
      const n = rnd() < 0.1 && earlier > 100 ? guestSeq - Math.floor(rnd() * earlier) : ++guestSeq;
      who = { guest: guestNo(n) };
      recent.push(who);
      if (recent.length > 5) recent.shift();
    }
    const now = Date.now();
    present = { who, leaveAt: now + 3000 + rnd() * 5000, code: null, codeUntil: 0 };
    if (!who.stranger && rnd() < 0.15) {
      // An invitation held up to the camera; one in thirty is not a valid code.
      present.code = rnd() < 0.03 ? `INV-SOAK-BAD${guestSeq}` : who.guest.code;
      present.codeUntil = now + 1500;
    }
    timers.setTimeout(leave, present.leaveAt - now);
  }
  function leave() {
    const s = controller.getSnapshot();
    // Whoever is signing stays at the pad until it is done (or given up).
    if (s.pendingSignature && Date.now() - present.leaveAt < 60_000) {
      timers.setTimeout(leave, 500);
      return;
    }
    present = null;
    if (!stopped) timers.setTimeout(arrive, 1000 + rnd() * 3000);
  }

  const faceOf = () => {
    const r = rnd();
    const size = r < 0.04 ? 60 : 180 + rnd() * 80; // now and then too small to capture
    const yaw = r > 0.94 ? 35 : (rnd() - 0.5) * 20; // or turned too far
    return {
      x: 140 + (rnd() - 0.5) * 20,
      y: 200 + (rnd() - 0.5) * 20,
      width: size,
      height: size,
      frameWidth: VIEW.width,
      frameHeight: VIEW.height,
      yaw,
    };
  };
  const batchTimer = timers.setInterval(() => {
    if (!present) return;
    bump('batches');
    controller.handlers.onFaces([faceOf()]);
  }, BATCH_MS);
  const qrTimer = timers.setInterval(() => {
    if (!present?.code || Date.now() > present.codeUntil) return;
    const pending = controller.handlers.onCodes([present.code]);
    if (pending) pending.catch(() => {});
  }, QR_EVERY_MS);

  return {
    EVENT,
    BASE_URL,
    fakeFetch,
    controller,
    start() {
      station.start();
      timers.setTimeout(arrive, 2000);
    },
    setSignatures(on) {
      if (settings.getSettings().signatureEnabled !== on)
        void settings.updateSettings({ signatureEnabled: on });
    },
    /** This hour's counters, then starts the next hour from zero. */
    takeHour() {
      const out = { ...hour };
      for (const k of Object.keys(hour)) hour[k] = 0;
      return out;
    },
    total,
    anomalies,
    /** The longest stretch each flag has stood, counting one still standing now. */
    flagStretches() {
      const now = Date.now();
      return Object.fromEntries(
        FLAGS.map((f) => [f, Math.max(longest[f], since[f] === null ? 0 : now - since[f])]),
      );
    },
    flags: () => Object.fromEntries(FLAGS.map((f) => [f, controller.getSnapshot()[f]])),
    liveFiles: () => liveFiles.size,
    sizes: () => ({
      recentGuests: controller.outcome.recentGuests.size,
      recentCodes: controller.codes.recentCodes.size,
      pendingShows: shows.size,
    }),
    stopGuests() {
      stopped = true;
    },
    dispose() {
      timers.clearInterval(batchTimer);
      timers.clearInterval(qrTimer);
      station.dispose();
    },
  };
}

module.exports = { createScannerWorld };
