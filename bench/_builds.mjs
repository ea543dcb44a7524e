// The two web exports the camera benchmarks compare: this build's face engine, and the earlier
// one (face-api's tiny detector with 68 landmarks, SSD stills), exported with
// EXPO_PUBLIC_FACE_ENGINE=face-api, which also puts face-api's files into vendor/. Both carry the
// journeys' hooks (EXPO_PUBLIC_TEST_HOOKS=1), which the benchmarks drive.
//   E2E_DIST / BENCH_OLD_DIST reuse exported builds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, webBuild } from '../tests/e2e/harness.mjs';

function oldEngineBuild() {
  const reuse = process.env.BENCH_OLD_DIST;
  if (reuse && existsSync(join(reuse, 'index.html'))) return reuse;
  const out = mkdtempSync(join(tmpdir(), 'orvanta-web-faceapi-'));
  const res = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', out], {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_TEST_HOOKS: '1',
      EXPO_PUBLIC_FACE_ENGINE: 'face-api',
    },
    encoding: 'utf8',
  });
  // Leave public/vendor as a normal export wants it.
  spawnSync(process.execPath, [join(ROOT, 'scripts/copy-web-models.mjs')], { cwd: ROOT });
  if (res.status !== 0) throw new Error(`face-api export failed:\n${res.stdout}\n${res.stderr}`);
  process.env.BENCH_OLD_DIST = out;
  return out;
}

export function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

/** `[{ label, dist }]`: this engine first, then the earlier one; prints what each ships. */
export function engineBuilds() {
  const builds = [
    { label: 'this engine', dist: webBuild() },
    { label: 'earlier engine', dist: oldEngineBuild() },
  ];
  for (const { label, dist } of builds) {
    const vendor = join(dist, 'vendor');
    const sizes = readdirSync(vendor).map(
      (d) => `${d} ${(folderBytes(join(vendor, d)) / 1024).toFixed(0)} KiB`,
    );
    console.log(`${label}: ${dist} (vendor: ${sizes.join(', ')})`);
  }
  return builds;
}
