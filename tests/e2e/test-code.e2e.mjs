// The journeys' hooks and the benchmarks' comparison engine are chosen at build time: the
// journeys' build carries the hooks, a release export (built here, as `npm run build:web`
// makes it) carries neither; the check that build:web runs tells them apart.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { testCodeProblems } from '../../scripts/check-test-code.mjs';
import { ROOT, webBuild } from './harness.mjs';

const HOOK_NAMES = ['__orvantaTest', 'orvanta.e2e'];

function scriptsOf(dist) {
  const js = join(dist, '_expo/static/js/web');
  return [...readdirSync(js).map((f) => join(js, f)), join(dist, 'sw.js')].map((file) =>
    readFileSync(file, 'utf8'),
  );
}

describe('test code in the web exports', () => {
  const scratch = [];
  after(() => {
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('the journeys’ build carries the hooks', () => {
    const dist = webBuild();
    assert.deepEqual(testCodeProblems(dist, { EXPO_PUBLIC_TEST_HOOKS: '1' }), []);
    const scripts = scriptsOf(dist).join('\n');
    for (const name of HOOK_NAMES) assert.ok(scripts.includes(name), name);
  });

  it('a release export carries neither the hooks nor the earlier face engine', () => {
    const out = mkdtempSync(join(tmpdir(), 'orvanta-web-release-'));
    scratch.push(out);
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    delete env.EXPO_PUBLIC_TEST_HOOKS;
    delete env.EXPO_PUBLIC_FACE_ENGINE;
    const res = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', out], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    // build:web runs the check itself and fails the export when test code slipped in.
    assert.equal(res.status, 0, `${res.stdout}\n${res.stderr}`);
    assert.match(res.stdout, /check-test-code: ok \(no test code\)/);
    const scripts = scriptsOf(out);
    assert.ok(scripts.length >= 3, 'the entry, the camera worker and the service worker');
    for (const name of [...HOOK_NAMES, 'face-api.esm.js']) {
      assert.ok(!scripts.some((s) => s.includes(name)), `${name} in a release script`);
    }
  });

  // A small export: one script under _expo, and a vendor file that may hold anything.
  function fakeExport(script, vendor = '') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-code-'));
    scratch.push(dir);
    const files = { '_expo/static/js/web/entry.js': script, 'vendor/face-api/x.js': vendor };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    return dir;
  }

  const hooks = { EXPO_PUBLIC_TEST_HOOKS: '1' };
  const faceApi = { EXPO_PUBLIC_FACE_ENGINE: 'face-api' };
  const cases = [
    ['a release with no test code', 'app()', {}, []],
    [
      'a release with the hooks',
      'window.__orvantaTest={}',
      {},
      ['the journeys’ hooks not asked for, but "__orvantaTest" is in _expo/static/js/web/entry.js'],
    ],
    [
      'a release with the earlier engine',
      'import(b+"face-api/face-api.esm.js")',
      {},
      [
        'the earlier face engine not asked for, but "face-api.esm.js" is in _expo/static/js/web/entry.js',
      ],
    ],
    [
      'a journeys’ build whose hooks no marker finds',
      'localStorage.getItem("orvanta.e2e.x")',
      hooks,
      ['the journeys’ hooks asked for, but no script holds "__orvantaTest"'],
    ],
    [
      'a face-api benchmark build',
      'window.__orvantaTest={};"orvanta.e2e.";"face-api.esm.js"',
      { ...hooks, ...faceApi },
      [],
    ],
  ];
  for (const [name, script, env, problems] of cases) {
    it(`check: ${name}`, () => {
      // The vendor folder is not the app's code: face-api's own files are allowed there.
      assert.deepEqual(testCodeProblems(fakeExport(script, 'face-api.esm.js'), env), problems);
    });
  }
});
