// Builds the web export once, then runs every *.e2e.mjs journey with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, findChromium, webBuild } from './harness.mjs';

findChromium(); // fail early, with the install hint, when there is no browser
const dist = webBuild();
const dir = join(ROOT, 'tests/e2e');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join(dir, f));

const res = spawnSync(
  process.execPath,
  ['--test', `--test-concurrency=${process.env.E2E_CONCURRENCY || 3}`, ...files],
  { stdio: 'inherit', env: { ...process.env, E2E_DIST: dist } },
);
process.exit(res.status ?? 1);
