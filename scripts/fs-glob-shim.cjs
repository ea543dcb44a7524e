// Preloaded into expo-doctor only (node -r). Its project-setup check walks the tree with
// fs/promises glob(), which Node gained in 22; on Node 20 that check would crash instead of
// looking. This supplies the small part of glob() it uses: string patterns with * and **,
// the cwd option, relative paths out. Newer Nodes keep their own.
'use strict';
const fsp = require('node:fs/promises');
const path = require('node:path');

function toRegExp(pattern) {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      // "**/" also matches no folder at all
      const slash = pattern[i + 2] === '/';
      re += slash ? '(?:.*/)?' : '.*';
      i += slash ? 2 : 1;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

// The folder before the first wildcard: nothing outside it can match.
function literalBase(pattern) {
  const parts = pattern.split('/');
  const base = [];
  for (const part of parts.slice(0, -1)) {
    if (/[*?[{]/.test(part)) break;
    base.push(part);
  }
  return base.join('/');
}

async function* walk(root, rel) {
  let entries;
  try {
    entries = await fsp.readdir(path.join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    yield child;
    if (entry.isDirectory()) yield* walk(root, child);
  }
}

async function* glob(patterns, options = {}) {
  const cwd = options.cwd ? String(options.cwd) : process.cwd();
  const seen = new Set();
  for (const pattern of Array.isArray(patterns) ? patterns : [patterns]) {
    const re = toRegExp(pattern);
    for await (const rel of walk(cwd, literalBase(pattern))) {
      if (re.test(rel) && !seen.has(rel)) {
        seen.add(rel);
        yield rel.split('/').join(path.sep);
      }
    }
  }
}

if (typeof fsp.glob !== 'function') fsp.glob = glob;

module.exports = { glob, toRegExp };
