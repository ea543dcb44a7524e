#!/usr/bin/env node
// Checks a web export against NOTICE: the export carries NOTICE.txt, identical to the
// repository's, and every file it ships under vendor/ (the face models, TensorFlow.js and its
// wasm, zxing's wasm) is named in it. Run after `expo export -p web` (build:web does).
//   node scripts/check-notice.mjs [--output-dir DIR]   (default dist)
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** What is wrong with the export in `dist` against the notice text; empty when nothing. */
export function noticeProblems(dist, notice) {
  const problems = [];
  const shipped = path.join(dist, 'NOTICE.txt');
  if (!existsSync(shipped)) problems.push('the export has no NOTICE.txt');
  else if (readFileSync(shipped, 'utf8') !== notice)
    problems.push('the export NOTICE.txt differs from NOTICE');
  const vendor = path.join(dist, 'vendor');
  if (filesUnder(path.join(vendor, 'models')).length === 0)
    problems.push('the export ships no face models (vendor/models is empty)');
  // A name counts only as a whole word: "facemesh.bin" is not named by "facemesh.bin2".
  const names = new Set(notice.split(/[\s,()]+/));
  for (const file of filesUnder(vendor)) {
    if (!names.has(path.basename(file)))
      problems.push(`NOTICE does not name ${path.relative(dist, file)}`);
  }
  return problems;
}

function main() {
  const args = process.argv.slice(2);
  const i = args.indexOf('--output-dir');
  const dist = path.resolve(ROOT, i >= 0 ? args[i + 1] : 'dist');
  const problems = noticeProblems(dist, readFileSync(path.join(ROOT, 'NOTICE'), 'utf8'));
  if (problems.length > 0) {
    for (const p of problems) console.error(`check-notice: ${p}`);
    process.exit(1);
  }
  console.log(
    `check-notice: ok (NOTICE.txt shipped, ${filesUnder(path.join(dist, 'vendor')).length} vendor files named)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
