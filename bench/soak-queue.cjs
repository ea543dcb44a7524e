// The offline queue's side of the soak: a run of keeps, marks and removals while one storage
// write in turn lands long after its deadline; then a restart. Counts the orders tried, writes
// that landed out of the order asked, items the guest was told were stored ("kept") that the
// restart no longer finds, and items whose removal was written that come back.
'use strict';

const path = require('node:path');

const LATE_MS = [5500, 12000, 30000];
const WHEN = ['one after another', 'at once'];
const item = (n, signed) => ({
  kind: signed ? 'checkin' : 'qr',
  id: `i${n}`,
  eventId: 'ev-1',
  at: n,
  ...(signed
    ? { guestRef: `g-${n}`, name: `Khách ${n}`, via: 'qr', signature: `data:image/png;base64,${n}` }
    : { code: `INV-${n}` }),
});
// keep / mark / remove, by item number.
const SCRIPT = [
  ['keep', 1],
  ['keep', 2, true],
  ['remove', 1],
  ['keep', 3],
  ['mark', 3],
  ['remove', 2],
  ['keep', 4, true],
  ['mark', 4],
];

async function runQueueOrders({ clock, root }) {
  const { QueueStore } = require(path.join(root, 'scanner/offlineQueue/queueStore.ts'));
  const timers = {
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
  };
  const figures = { orders: 0, outOfOrder: 0, lost: 0, back: 0, unsaved: 0 };

  for (const when of WHEN) {
    for (const ms of LATE_MS) {
      for (let n = 1; ; n++) {
        const rows = new Map();
        const removedOnDisk = new Set();
        const landed = [];
        let asked = 0;
        const write = (apply) => {
          const index = ++asked;
          const done = () => {
            landed.push(index);
            apply();
          };
          return index === n
            ? new Promise((r) => clock.setTimeout(() => r(done()), ms))
            : Promise.resolve(done());
        };
        const storage = {
          list: async () => [...rows.values()].map((r) => ({ ...r.fields })),
          signature: async (id) => rows.get(id)?.signature ?? null,
          put: (it) =>
            write(() => {
              const { signature, ...fields } = it;
              rows.set(it.id, { fields, signature: signature ?? null });
            }),
          update: (it) =>
            write(() => {
              const row = rows.get(it.id);
              if (row) row.fields = { ...it, signature: undefined };
            }),
          remove: (id) =>
            write(() => {
              rows.delete(id);
              removedOnDisk.add(id);
            }),
        };
        const store = new QueueStore({ storage, timers, log: () => {} });
        const kept = new Map();
        const removed = new Set();
        const step = async ([op, k, signed]) => {
          if (op === 'keep') kept.set(k, await store.keep(item(k, signed)));
          else if (op === 'mark') await store.markSent(item(k, false));
          else {
            removed.add(`i${k}`);
            await store.remove(`i${k}`);
          }
        };
        if (when === 'at once') {
          const all = Promise.all(SCRIPT.map(step));
          await clock.tickAsync(ms + 10_000);
          await all;
        } else {
          for (const s of SCRIPT) {
            const one = step(s);
            await clock.tickAsync(5_000);
            await one;
          }
          await clock.tickAsync(ms + 5_000);
        }
        figures.orders++;
        if (landed.some((v, i) => i > 0 && v < landed[i - 1])) figures.outOfOrder++;
        for (const r of kept.values()) if (r === 'unsaved') figures.unsaved++;

        const again = new QueueStore({ storage, timers, log: () => {} });
        const reading = again.refresh();
        await clock.tickAsync(0);
        await reading;
        const ids = new Set(again.items.getSnapshot().map((i) => i.id));
        for (const [k, r] of kept) {
          if (r === 'kept' && !removed.has(`i${k}`) && !ids.has(`i${k}`)) figures.lost++;
        }
        // A removal that reached the disk must stay: its item was sent.
        for (const id of removedOnDisk) if (ids.has(id)) figures.back++;
        if (asked < n) break;
      }
    }
  }
  return figures;
}

module.exports = { runQueueOrders };
