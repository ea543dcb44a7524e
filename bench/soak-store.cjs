// The settings store's side of the soak: two saves that move the kiosk from one server to
// another, while one storage write in turn lands long after its deadline; then a restart.
// Counts the orders tried, stored states that paired one server's address with another
// server's token (at any landing, since the app may die right there), and tokens or addresses
// of a save that reported success which a later start no longer finds.
'use strict';

const path = require('node:path');

const URL = { a: 'https://a.example/api', b: 'https://b.example/api', c: 'https://c.example/api' };
const SETTINGS_KEY = 'orvanta.settings.v1';
const DEVICE_KEY = 'orvanta_device_token';
const USER_KEY = 'orvanta_user_token';
const serverOf = (url) => Object.keys(URL).find((k) => URL[k] === url) ?? '?';
const move = (server, dev, user) => ({
  baseUrl: URL[server],
  token: dev ? `${server}-dev` : '',
  userToken: user ? `${server}-user` : '',
  event: null,
});
const MOVES = [
  [move('b', true, true), move('c', true, true)],
  [move('b', true, false), move('c', true, true)],
  [move('b', true, true), move('c', true, false)],
  [move('b', true, true), move('a', false, true)],
  [move('b', false, true), move('c', true, false)],
];
const WHEN = ['after the first ended', 'at once'];
const LATE_MS = [5500, 7000, 12000, 30000];

async function runStoreOrders({ clock, root }) {
  const settingsFile = path.join(root, 'core/settings.ts');
  const kvStub = require('@react-native-async-storage/async-storage').default;
  const secureStub = require(path.join(root, 'core/secureStorage.ts')).secureStorage;
  const saved = { kv: { ...kvStub }, secure: { ...secureStub } };

  const figures = { orders: 0, mixes: 0, lost: 0, failedSaves: 0 };
  const kv = new Map();
  const secure = new Map();
  const stored = () => ({
    baseUrl: JSON.parse(kv.get(SETTINGS_KEY) ?? '{}').baseUrl,
    token: secure.get(DEVICE_KEY) ?? '',
    userToken: secure.get(USER_KEY) ?? '',
  });
  const mixed = (s) =>
    [s.token, s.userToken].some((t) => t !== '' && !t.startsWith(`${serverOf(s.baseUrl)}-`));

  /** Storage over the two maps; with `late`, its n-th write lands `ms` after the call. */
  function wire(late) {
    let count = 0;
    const write = (apply) => async () => {
      if (late && ++count === late.n) await new Promise((r) => setTimeout(r, late.ms));
      apply();
      if (late && mixed(stored())) late.mixedLandings++;
    };
    kvStub.getItem = async (k) => kv.get(k) ?? null;
    kvStub.setItem = (k, v) => write(() => kv.set(k, v))();
    secureStub.getItem = async (k) => secure.get(k) ?? null;
    secureStub.setItem = (k, v) => write(() => secure.set(k, v))();
    secureStub.deleteItem = (k) => write(() => secure.delete(k))();
    return () => count;
  }
  function freshSettings() {
    delete require.cache[settingsFile];
    return require(settingsFile);
  }
  const outcomeOf = (p) => {
    const box = { v: null };
    p.then(
      () => (box.v = 'saved'),
      () => (box.v = 'failed'),
    );
    return box;
  };

  for (const [first, second] of MOVES) {
    for (const when of WHEN) {
      for (const ms of LATE_MS) {
        for (let n = 1; ; n++) {
          kv.clear();
          secure.clear();
          kv.set(SETTINGS_KEY, JSON.stringify({ baseUrl: URL.a }));
          secure.set(DEVICE_KEY, 'a-dev');
          secure.set(USER_KEY, 'a-user');
          const late = { n, ms, mixedLandings: 0 };
          const writes = wire(late);
          const settings = freshSettings();
          await settings.loadSettings();

          const one = outcomeOf(settings.updateSettings(first));
          if (when === 'after the first ended') {
            while (!one.v) await clock.tickAsync(250);
          }
          const two = outcomeOf(settings.updateSettings(second));
          await clock.tickAsync(ms + 4 * settings.STORAGE_TIMEOUT_MS);
          await settings.settingsWritesSettled();
          const made = writes();
          figures.orders++;
          for (const o of [one, two]) if (o.v !== 'saved') figures.failedSaves++;

          // The next start, on what reached the disk.
          wire(null);
          const next = await freshSettings().loadSettings();
          const after = { baseUrl: next.baseUrl, token: next.token, userToken: next.userToken };
          if (late.mixedLandings || mixed(after)) figures.mixes++;
          let lost = false;
          if (two.v === 'saved') {
            lost = ['baseUrl', 'token', 'userToken'].some((f) => after[f] !== second[f]);
          } else if (one.v === 'saved') {
            lost = ['baseUrl', 'token', 'userToken'].some(
              (f) => ![first[f], second[f], f === 'baseUrl' ? undefined : ''].includes(after[f]),
            );
          }
          if (lost) figures.lost++;
          if (made < n) break;
        }
      }
    }
  }
  Object.assign(kvStub, saved.kv);
  Object.assign(secureStub, saved.secure);
  delete require.cache[settingsFile];
  return figures;
}

module.exports = { runStoreOrders };
