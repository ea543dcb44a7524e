// The SMS relay's side of the soak: a service whose pending list fills through the day, a SIM
// whose delivery answer sometimes never comes, lossy result reports, and an app that is killed
// and started again (a new relay over the same storage) once every hour.
'use strict';

const HOUR_MS = 3600_000;
const HOUR_COUNTERS = [
  'arrived',
  'sendCalls',
  'handed',
  'duplicates',
  'neverSettled',
  'reported',
  'reportFailures',
  'sendTimeouts',
  'reportedAgain',
  'restarts',
  'restartsMidBatch',
  'restartsMidSend',
  'journalSlow',
  'handOversStopped',
];

const never = () => new Promise(() => {});

function createSmsWorld({ timers, rnd, app, faults }) {
  const { createSmsRelay, createSmsStatusStore, SMS_SEND_TIMEOUT_MS } = app;
  const later = (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms));
  const hour = Object.fromEntries(HOUR_COUNTERS.map((k) => [k, 0]));
  const total = Object.fromEntries(HOUR_COUNTERS.map((k) => [k, 0]));
  const bump = (key) => {
    hour[key]++;
    total[key]++;
  };

  const messages = []; // in arrival order, as the service lists them
  const results = new Map(); // id → status the service holds
  const handed = new Map(); // id → times handed to the SIM
  const disk = new Map();
  let nextId = 1;
  let stopped = false;
  let relayCountedSent = 0;
  let relayCountedFailed = 0;
  const idOf = (text) => Number(text.slice(text.lastIndexOf('#') + 1));

  function arrivals() {
    if (stopped) return;
    // Reported ones leave the list, as they leave the service's pending list.
    for (let i = messages.length - 1; i >= 0; i--)
      if (results.has(messages[i].id)) messages.splice(i, 1);
    // A few invitations every few minutes, as an organiser sends them from the portal.
    const count = 1 + Math.floor(rnd() * 5);
    for (let i = 0; i < count; i++) {
      const id = nextId++;
      messages.push({
        id,
        to: `+849${String(id).padStart(8, '0')}`,
        text: `Mời quý khách dự Hội nghị soak, mã #${id}`,
        guest_code: `G${id}`,
      });
      bump('arrived');
    }
    timers.setTimeout(arrivals, 60_000 + rnd() * 600_000);
  }

  /** One run of the app; once killed, nothing it still does reaches the world. */
  function launch() {
    let alive = true;
    // Sends the relay still waits for: a never-settling one only until the relay's deadline.
    const sendsOpen = new Map();
    const guard =
      (fn) =>
      (...args) =>
        alive ? fn(...args) : never();
    const status = createSmsStatusStore();
    const deps = {
      api: {
        smsPending: guard(async (limit) => {
          await later(150);
          if (!alive) return never();
          const data = messages.filter((m) => !results.has(m.id)).slice(0, limit);
          return { status: 'success', data };
        }),
        smsResult: guard(async (id, outcome) => {
          await later(150);
          if (!alive) return never();
          const roll = rnd();
          if (roll < faults.reportFail / 2) {
            bump('reportFailures');
            throw new Error('lost on the way');
          }
          if (!results.has(id)) bump('reported');
          results.set(id, outcome);
          if (roll < faults.reportFail) {
            bump('reportFailures');
            throw new Error('answer lost');
          }
          return { status: 'success' };
        }),
      },
      sender: {
        smsHardwareAvailable: guard(async () => true),
        ensureSmsPermission: guard(async () => 'granted'),
        sendSms: guard(async (_to, text) => {
          bump('sendCalls');
          const id = idOf(text);
          const times = (handed.get(id) ?? 0) + 1;
          handed.set(id, times);
          if (times === 1) bump('handed');
          else bump('duplicates');
          // The parts left; the delivery answer never comes back.
          sendsOpen.set(id, Date.now());
          if (rnd() < faults.senderNever) {
            bump('neverSettled');
            return never();
          }
          await later(500 + rnd() * 1500);
          sendsOpen.delete(id);
          return alive ? 1 + Math.floor(rnd() * 2) : never();
        }),
      },
      settings: () => ({ smsEnabled: true, mock: false, token: 'device-token', userToken: '' }),
      status,
      log: (line) => {
        // A killed app's poll still runs down its batch in memory; only the live one counts.
        if (!alive) return;
        if (/^\[sms\] ✗ .*: timeout$/.test(line)) bump('sendTimeouts');
        if (/^\[sms\] ↻ /.test(line)) bump('reportedAgain');
        if (/^\[sms\] ⏸ /.test(line)) bump('handOversStopped');
      },
      foreground: { current: () => 'active', subscribe: () => () => {} },
      timers: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
      storage: {
        getItem: guard(async (key) => {
          await later(20);
          return alive ? (disk.get(key) ?? null) : never();
        }),
        setItem: guard(async (key, value) => {
          // A slow disk: the write lands well after the journal's deadline, if the app lives.
          if (rnd() < faults.journalSlow) {
            bump('journalSlow');
            await later(5500 + rnd() * 10_000);
          } else await later(20);
          // Killed before the write landed: the disk keeps what it had.
          if (alive) disk.set(key, value);
        }),
      },
    };
    const relay = createSmsRelay(deps);
    relay.start();
    return {
      busy: () => status.get().state === 'sending',
      sending: () =>
        [...sendsOpen.values()].filter((at) => Date.now() - at < SMS_SEND_TIMEOUT_MS).length,
      kill() {
        alive = false;
        relay.stop();
        relayCountedSent += status.get().sent;
        relayCountedFailed += status.get().failed;
      },
    };
  }

  let current = null;
  let restartHour = 0;
  let restartTimer = null;
  function restart() {
    current.kill();
    current = launch();
    bump('restarts');
  }
  function scheduleRestart(startedAt) {
    // Once in every hour: from a random minute of its first 45 on, at the next moment the relay
    // is busy with a batch (a kill in the middle of it is the hard case), else 15 min later.
    const at = startedAt + restartHour * HOUR_MS + rnd() * 0.75 * HOUR_MS;
    const deadline = at + 15 * 60_000;
    restartHour++;
    const attempt = () => {
      if (stopped) return;
      const busy = current.busy();
      if (busy || Date.now() >= deadline) {
        if (busy) bump('restartsMidBatch');
        if (current.sending() > 0) bump('restartsMidSend');
        restart();
        scheduleRestart(startedAt);
      } else restartTimer = timers.setTimeout(attempt, 250);
    };
    restartTimer = timers.setTimeout(attempt, at - Date.now());
  }

  return {
    start() {
      current = launch();
      arrivals();
      scheduleRestart(Date.now());
    },
    stopArrivals() {
      stopped = true;
    },
    stop() {
      stopped = true;
      timers.clearTimeout(restartTimer);
      current?.kill();
      current = null;
    },
    takeHour() {
      const out = { ...hour };
      for (const k of Object.keys(hour)) hour[k] = 0;
      return out;
    },
    total,
    pending: () => messages.filter((m) => !results.has(m.id)).length,
    sentNotHanded: () => [...results].filter(([id, s]) => s === 'sent' && !handed.has(id)).length,
    duplicateIds: () => [...handed].filter(([, n]) => n > 1).map(([id]) => id),
    relayCounted: () => ({ sent: relayCountedSent, failed: relayCountedFailed }),
    messages: () => nextId - 1,
  };
}

/**
 * Slow journal, then a restart: a relay whose journal writes are slow half of the time (5.5 to
 * 15.5 s, past the journal's deadline) and whose result reports never get through is killed at
 * a random moment of its first minute; a new one over what reached the disk then runs with a
 * working service. Only the journal can stop a second send.
 */
async function runSlowJournalTrials({ timers, clock, rnd, app, trials }) {
  const { createSmsRelay, createSmsStatusStore } = app;
  const later = (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms));
  const figures = {
    trials: 0,
    handed: 0,
    duplicates: 0,
    stopped: 0,
    failedHanded: 0,
    failedNotHanded: 0,
    sentNotHanded: 0,
    unreported: 0,
  };
  const ids = [1, 2, 3];
  for (let trial = 0; trial < trials; trial++) {
    const disk = new Map();
    const results = new Map();
    const handed = new Map();
    const launch = (reportsArrive) => {
      let alive = true;
      const guard =
        (fn) =>
        (...args) =>
          alive ? fn(...args) : never();
      const deps = {
        api: {
          smsPending: guard(async () => {
            await later(100);
            const data = ids
              .filter((id) => !results.has(id))
              .map((id) => ({ id, to: `+84900000${id}`, text: `#${id}`, guest_code: `G${id}` }));
            return { status: 'success', data };
          }),
          smsResult: guard(async (id, outcome) => {
            await later(100);
            if (!reportsArrive) throw new Error('lost on the way');
            results.set(id, outcome);
            return { status: 'success' };
          }),
        },
        sender: {
          smsHardwareAvailable: guard(async () => true),
          ensureSmsPermission: guard(async () => 'granted'),
          sendSms: guard(async (_to, text) => {
            const id = Number(text.slice(1));
            handed.set(id, (handed.get(id) ?? 0) + 1);
            await later(800);
            return 1;
          }),
        },
        settings: () => ({ smsEnabled: true, mock: false, token: 'device-token', userToken: '' }),
        status: createSmsStatusStore(),
        log: (line) => {
          if (alive && /^\[sms\] ⏸ /.test(line)) figures.stopped++;
        },
        foreground: { current: () => 'active', subscribe: () => () => {} },
        timers: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
        storage: {
          getItem: guard(async (key) => {
            await later(20);
            return disk.get(key) ?? null;
          }),
          setItem: guard(async (key, value) => {
            await later(rnd() < 0.5 ? 5500 + rnd() * 10_000 : 20);
            // Killed before the write landed: the disk keeps what it had.
            if (alive) disk.set(key, value);
          }),
        },
      };
      const relay = createSmsRelay(deps);
      relay.start();
      return () => {
        alive = false;
        relay.stop();
      };
    };
    const kill = launch(false);
    await clock.tickAsync(rnd() * 60_000);
    kill();
    const stop = launch(true);
    await clock.tickAsync(10 * 60_000);
    stop();

    figures.trials++;
    for (const id of ids) {
      const times = handed.get(id) ?? 0;
      if (times) figures.handed++;
      if (times > 1) figures.duplicates += times - 1;
      const result = results.get(id);
      if (!result) figures.unreported++;
      else if (result === 'failed') figures[times ? 'failedHanded' : 'failedNotHanded']++;
      else if (!times) figures.sentNotHanded++;
    }
  }
  return figures;
}

module.exports = { createSmsWorld, runSlowJournalTrials };
