#!/usr/bin/env node
// Runs the pinned expo-doctor and `expo install --check` without a network and fails on any
// finding, except a check that could not reach its server (the config schema lives on Expo's
// API; the React Native Directory check is switched off outright, it only talks to its
// server). The doctor runs under the Node its package asks for: EXPO_DOCTOR_NODE, as printed
// by scripts/doctor-node.sh, or this Node when that is new enough; anything older fails here.
// Packages left out of `expo install --check` (package.json expo.install.exclude) may only
// trail the SDK's wanted version by a patch, so the exclusion cannot hide a real drift.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const require = createRequire(path.join(root, 'package.json'));
const problems = [];
const notes = [];

const NETWORK_HINT = 'This check requires a connection to the Expo API';

function run(cmd, args, extraEnv) {
  const res = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv },
    maxBuffer: 32 * 1024 * 1024,
  });
  const out = res.stdout ?? '';
  const err = res.stderr ?? '';
  return { code: res.status, out, err, all: `${out}${err}` };
}

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`));
}

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version;
  } catch {
    return null;
  }
}

// --- expo-doctor -------------------------------------------------------------------------
const doctorBin = path.join(packageDir('expo-doctor'), 'bin', 'expo-doctor.js');
const doctorNode = process.env.EXPO_DOCTOR_NODE || process.execPath;
const engines = run(doctorNode, [path.join(root, 'scripts', 'node-engines.mjs'), root]);
if (engines.code !== 0) {
  console.error(
    `check-expo-doctor: ${engines.all.trim() || `${doctorNode} did not run`}\n` +
      'check-expo-doctor: set EXPO_DOCTOR_NODE to the Node that scripts/doctor-node.sh prints',
  );
  process.exit(1);
}
const doctor = run(doctorNode, [doctorBin, root, '--verbose'], {
  EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
});
const lines = doctor.out.split('\n');

// One line per check; a check that crashed reports it on stderr, block by block.
const results = new Map();
for (const line of lines) {
  if (/^\d+\/\d+ checks passed/.test(line)) break;
  const m = /^([✔✖]) (.+)$/.exec(line);
  if (m && !results.has(m[2])) results.set(m[2], m[1] === '✔');
}
const crashes = new Map();
let current = null;
for (const line of doctor.err.split('\n')) {
  const m = /^Unexpected error while running '(.+)' check:$/.exec(line);
  if (m) current = m[1];
  else if (current) crashes.set(current, `${crashes.get(current) ?? ''}${line}\n`);
}

// The findings of a failed check sit under its ✖ line in the closing section.
function findings(check) {
  const start = lines.lastIndexOf(`✖ ${check}`);
  if (start < 0) return [];
  const out = [];
  for (const line of lines.slice(start + 1)) {
    if (line === '' || line === 'Advice:' || /^✖ /.test(line)) break;
    out.push(line);
  }
  return out;
}

const counted = /Running (\d+) checks/.exec(doctor.out);
const expected = counted ? Number(counted[1]) : 0;
if (expected < 15 || results.size !== expected) {
  problems.push(`expo-doctor ran ${results.size} of ${expected || '?'} checks:\n${doctor.all}`);
}
let passed = 0;
for (const [check, ok] of results) {
  if (ok) {
    passed++;
    continue;
  }
  const crash = crashes.get(check) ?? '';
  if (crash.includes(NETWORK_HINT)) {
    notes.push(`not run offline: ${check}`);
    continue;
  }
  const issues = findings(check);
  problems.push(`expo-doctor: ✖ ${check}\n${crash}${issues.map((l) => `    ${l}`).join('\n')}`);
}
if (doctor.code !== 0 && problems.length === 0 && notes.length === 0) {
  problems.push(`expo-doctor exited ${doctor.code}:\n${doctor.all}`);
}

// --- expo install --check ----------------------------------------------------------------
const install = run(process.execPath, [
  path.join(packageDir('expo'), 'bin', 'cli'),
  'install',
  '--check',
]);
if (install.code !== 0 || !/Dependencies are up to date/.test(install.all)) {
  problems.push(`expo install --check (exit ${install.code}):\n${install.all}`);
}

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const wanted = JSON.parse(
  readFileSync(path.join(packageDir('expo'), 'bundledNativeModules.json'), 'utf8'),
);
for (const name of pkg.expo?.install?.exclude ?? []) {
  const have = installedVersion(name);
  const want = /^[~^]?(\d+)\.(\d+)\.(\d+)$/.exec(wanted[name] ?? '');
  const got = /^(\d+)\.(\d+)\.(\d+)$/.exec(have ?? '');
  if (!want || !got) {
    problems.push(
      `${name} is excluded from expo install --check but the SDK names no version for it or it is not installed`,
    );
  } else if (got[1] !== want[1] || got[2] !== want[2] || Number(got[3]) > Number(want[3])) {
    problems.push(
      `${name} ${have} is excluded from expo install --check but the SDK wants ${wanted[name]}`,
    );
  } else if (have !== `${want[1]}.${want[2]}.${want[3]}`) {
    notes.push(`${name} ${have}, SDK wants ${wanted[name]} (not served here)`);
  }
}

// The doctor's peer-dependency check takes its list of SDK native modules from Expo's API
// and passes silently without it; the same list ships inside expo. A native peer that is
// only there through hoisting is neither aligned by `expo install` nor certain to stay.
const direct = { ...pkg.dependencies, ...pkg.devDependencies };
for (const name of Object.keys(direct)) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
  } catch {
    continue;
  }
  for (const peer of Object.keys(manifest.peerDependencies ?? {})) {
    const optional = manifest.peerDependenciesMeta?.[peer]?.optional;
    if (!optional && !manifest.dependencies?.[peer] && !direct[peer] && wanted[peer]) {
      problems.push(
        `${peer} (an SDK native module) is required by ${name} but is not a direct dependency`,
      );
    }
  }
}

for (const note of notes) console.log(`check-expo-doctor: ${note}`);
if (problems.length > 0) {
  for (const p of problems) console.error(`check-expo-doctor: ${p}`);
  process.exit(1);
}
console.log(
  `check-expo-doctor: ok (${passed}/${results.size} doctor checks passed, install --check up to date)`,
);
