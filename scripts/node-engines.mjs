#!/usr/bin/env node
// Exits 0 when the Node running it meets expo-doctor's "engines" range (the forms it uses:
// ^x.y.z and >=x.y.z joined by ||), 1 when it does not, 2 when the range has another form.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? '.');
const require = createRequire(path.join(root, 'package.json'));
const range = JSON.parse(readFileSync(require.resolve('expo-doctor/package.json'), 'utf8')).engines
  ?.node;

function satisfies(version, spec) {
  const v = version.split('.').map(Number);
  const cmp = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  return spec.split('||').some((part) => {
    const m = /^\s*(\^|>=)\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!m) throw new Error(`unsupported engines range "${spec}"`);
    const base = [Number(m[2]), Number(m[3]), Number(m[4])];
    return cmp(v, base) >= 0 && (m[1] === '>=' || v[0] === base[0]);
  });
}

if (!range) {
  console.log(`expo-doctor names no Node range; ${process.versions.node} accepted`);
  process.exit(0);
}
try {
  const ok = satisfies(process.versions.node, range);
  console.log(
    `Node ${process.versions.node} ${ok ? 'meets' : 'does not meet'} expo-doctor's "${range}"`,
  );
  process.exit(ok ? 0 : 1);
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(2);
}
