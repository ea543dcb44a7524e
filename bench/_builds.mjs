// The web exports the camera benchmarks compare, each built once and kept for the next run:
//   this tree ("after"), with this build's face engine;
//   this tree with the earlier engine (face-api's tiny detector with 68 landmarks, SSD stills),
//     exported with EXPO_PUBLIC_FACE_ENGINE=face-api, which also puts face-api's files into vendor/;
//   an earlier revision ("before", BENCH_BEFORE, 7302f29 by default), exported from a temporary
//     git worktree.
// All carry the journeys' hooks (EXPO_PUBLIC_TEST_HOOKS=1), which the benchmarks drive. They are
// kept under node_modules/.cache/orvanta-bench/<key>, the key covering the revision (for this
// tree: the tracked files, their changes and the untracked ones, leaving out what no export
// bundles) and the flags, so a second run reuses them.
//   E2E_DIST / BENCH_OLD_DIST / BENCH_BEFORE_DIST use given exports instead.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../tests/e2e/harness.mjs';

const CACHE = join(ROOT, 'node_modules/.cache/orvanta-bench');
const HOOKS = { EXPO_PUBLIC_TEST_HOOKS: '1' };
const EARLIER_ENGINE = { ...HOOKS, EXPO_PUBLIC_FACE_ENGINE: 'face-api' };
// Paths no export bundles: editing them keeps the cached exports.
const NOT_BUNDLED = [':!bench', ':!tests', ':!docs', ':!figures', ':!*.md'];

function git(args, cwd = ROOT) {
  const res = spawnSync('git', args, { cwd, encoding: 'utf8', maxBuffer: 256 << 20 });
  return { ok: res.status === 0, out: res.stdout ?? '', err: res.stderr ?? '' };
}

const hash = (...parts) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p).update('\0');
  return h.digest('hex').slice(0, 16);
};

const flagText = (env) =>
  Object.entries(env)
    .sort()
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');

/** What this tree's export is made of: tracked files at HEAD, their changes, untracked files. */
function treeKey(env) {
  const tracked = git(['ls-files', '-s', '--', '.', ...NOT_BUNDLED]);
  const diff = git(['diff', 'HEAD', '--binary', '--', '.', ...NOT_BUNDLED]);
  const untracked = git([
    'ls-files',
    '-z',
    '--others',
    '--exclude-standard',
    '--',
    '.',
    ...NOT_BUNDLED,
  ]);
  if (!tracked.ok || !diff.ok || !untracked.ok) return null; // not a git checkout: no caching
  const files = untracked.out.split('\0').filter(Boolean).sort();
  const contents = files.map((f) => {
    try {
      return `${f}\n${readFileSync(join(ROOT, f)).toString('base64')}`;
    } catch {
      return f;
    }
  });
  return `tree-${hash(tracked.out, diff.out, ...contents, flagText(env))}`;
}

function exportTo(cwd, out, env) {
  const started = Date.now();
  const res = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', out], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
  });
  if (res.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`web export (${flagText(env)}) failed:\n${res.stdout}\n${res.stderr}`);
  }
  return (Date.now() - started) / 1000;
}

/** The cached export `key`, made by `make(tmpOut)` when missing; moved into place when whole. */
function cached(key, label, make) {
  const dir = join(CACHE, key);
  if (existsSync(join(dir, 'index.html'))) {
    console.log(`${label}: cached export ${dir}`);
    return dir;
  }
  mkdirSync(CACHE, { recursive: true });
  const tmp = `${dir}.part-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  const seconds = make(tmp);
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  console.log(`${label}: exported in ${seconds.toFixed(1)} s → ${dir}`);
  prune();
  return dir;
}

/** Keeps the newest few exports of this tree: each edit of the app makes new ones. */
function prune(keep = 6) {
  const trees = readdirSync(CACHE)
    .filter((name) => /^tree-[0-9a-f]+$/.test(name))
    .map((name) => ({ name, at: statSync(join(CACHE, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of trees.slice(keep))
    rmSync(join(CACHE, name), { recursive: true, force: true });
}

function treeBuild(label, env) {
  const key = treeKey(env);
  const make = (out) => {
    try {
      return exportTo(ROOT, out, env);
    } finally {
      // An earlier-engine export leaves face-api's files in public/vendor: put it back as a plain
      // export wants it.
      if (env.EXPO_PUBLIC_FACE_ENGINE)
        spawnSync(process.execPath, [join(ROOT, 'scripts/copy-web-models.mjs')], { cwd: ROOT });
    }
  };
  if (!key) {
    const out = join(CACHE, `uncached-${label.replace(/\W+/g, '-')}-${process.pid}`);
    mkdirSync(CACHE, { recursive: true });
    const s = make(out);
    console.log(`${label}: exported in ${s.toFixed(1)} s → ${out}`);
    return out;
  }
  return cached(key, label, make);
}

const given = (dir) => (dir && existsSync(join(dir, 'index.html')) ? dir : null);

/** This tree with its own face engine. */
export function afterBuild() {
  const dir = given(process.env.E2E_DIST) ?? treeBuild('after (this tree)', HOOKS);
  process.env.E2E_DIST = dir; // the journeys' harness reuses it too
  return dir;
}

/** This tree with the earlier face engine. */
export function earlierEngineBuild() {
  const dir =
    given(process.env.BENCH_OLD_DIST) ?? treeBuild('earlier engine (this tree)', EARLIER_ENGINE);
  process.env.BENCH_OLD_DIST = dir;
  return dir;
}

/**
 * The export of revision BENCH_BEFORE (7302f29 by default), or null (with the reason printed)
 * when the revision is not in this clone or does not export.
 */
export function beforeBuild() {
  const ready = given(process.env.BENCH_BEFORE_DIST);
  if (ready) return ready;
  const rev = process.env.BENCH_BEFORE || '7302f29';
  const sha = git(['rev-parse', '--verify', '--quiet', `${rev}^{commit}`]).out.trim();
  if (!sha) {
    console.log(`before: revision ${rev} is not in this clone (shallow?): no before column`);
    return null;
  }
  try {
    const dir = cached(
      `rev-${sha.slice(0, 12)}-${hash(flagText(HOOKS))}`,
      `before (${rev})`,
      (out) => exportRevision(sha, out),
    );
    process.env.BENCH_BEFORE_DIST = dir;
    return dir;
  } catch (e) {
    console.log(
      `before: ${rev} did not export, no before column\n${String(e.message).slice(0, 2000)}`,
    );
    return null;
  }
}

function exportRevision(sha, out) {
  const tree = join(tmpdir(), `orvanta-before-${sha.slice(0, 12)}-${process.pid}`);
  const added = git(['worktree', 'add', '--detach', tree, sha]);
  if (!added.ok) throw new Error(`git worktree add failed: ${added.err}`);
  try {
    const sameLock =
      existsSync(join(tree, 'package-lock.json')) &&
      readFileSync(join(tree, 'package-lock.json')).equals(
        readFileSync(join(ROOT, 'package-lock.json')),
      );
    if (sameLock) {
      symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
    } else {
      console.log('before: its package-lock.json differs, npm ci in its worktree');
      const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
        cwd: tree,
        encoding: 'utf8',
      });
      if (ci.status !== 0) throw new Error(`npm ci failed:\n${ci.stderr}`);
    }
    return exportTo(tree, out, HOOKS);
  } finally {
    // The symlink goes first, so nothing can reach through it into our node_modules.
    const link = join(tree, 'node_modules');
    if (existsSync(link) && lstatSync(link).isSymbolicLink()) rmSync(link);
    git(['worktree', 'remove', '--force', tree]);
    rmSync(tree, { recursive: true, force: true });
    git(['worktree', 'prune']);
  }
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
    { label: 'this engine', dist: afterBuild() },
    { label: 'earlier engine', dist: earlierEngineBuild() },
  ];
  for (const { label, dist } of builds) {
    const vendor = join(dist, 'vendor');
    const sizes = existsSync(vendor)
      ? readdirSync(vendor).map(
          (d) => `${d} ${(folderBytes(join(vendor, d)) / 1024).toFixed(0)} KiB`,
        )
      : [];
    console.log(`${label}: ${dist} (vendor: ${sizes.join(', ')})`);
  }
  return builds;
}
