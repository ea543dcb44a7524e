#!/usr/bin/env node
// Checks which test and benchmark code a web export carries, by strings only that code holds.
// A build for the journeys and benchmarks (EXPO_PUBLIC_TEST_HOOKS=1) must carry the hooks, and
// the face-api benchmark build (EXPO_PUBLIC_FACE_ENGINE=face-api) the earlier engine; any
// other build must carry neither. The first half keeps the markers honest: a marker that
// stopped matching the hooks fails in the journeys' build, not silently in a release.
// Run after `expo export -p web` (build:web does).
//   node scripts/check-test-code.mjs [--output-dir DIR]   (default dist)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What each kind of test code leaves in a bundle, and the flag that asks for it. */
export const TEST_CODE = [
  {
    name: 'the journeys’ hooks',
    wanted: (env) => env.EXPO_PUBLIC_TEST_HOOKS === '1',
    // The page global they live on, and the storage prefix of the journeys' settings.
    markers: ['__orvantaTest', 'orvanta.e2e'],
  },
  {
    name: 'the earlier face engine',
    wanted: (env) => env.EXPO_PUBLIC_FACE_ENGINE === 'face-api',
    // The engine's own file, loaded from vendor/ at run time.
    markers: ['face-api.esm.js'],
  },
];

function scripts(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'vendor' ? [] : scripts(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** What is wrong with the export in `dist` for a build made with `env`; empty when nothing. */
export function testCodeProblems(dist, env) {
  const files = scripts(dist).map((file) => ({
    file: path.relative(dist, file),
    text: readFileSync(file, 'utf8'),
  }));
  if (files.length === 0) return [`no scripts in ${dist}`];
  const problems = [];
  for (const { name, wanted, markers } of TEST_CODE) {
    for (const marker of markers) {
      const holders = files.filter((f) => f.text.includes(marker)).map((f) => f.file);
      if (wanted(env) && holders.length === 0)
        problems.push(`${name} asked for, but no script holds "${marker}"`);
      if (!wanted(env) && holders.length > 0)
        problems.push(`${name} not asked for, but "${marker}" is in ${holders.join(', ')}`);
    }
  }
  return problems;
}

function main() {
  const args = process.argv.slice(2);
  const i = args.indexOf('--output-dir');
  const dist = path.resolve(ROOT, i >= 0 ? args[i + 1] : 'dist');
  const problems = testCodeProblems(dist, process.env);
  if (problems.length > 0) {
    for (const p of problems) console.error(`check-test-code: ${p}`);
    process.exit(1);
  }
  const carried = TEST_CODE.filter((c) => c.wanted(process.env)).map((c) => c.name);
  console.log(
    `check-test-code: ok (${carried.length > 0 ? `carries ${carried.join(' and ')}` : 'no test code'})`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
