#!/usr/bin/env node
// Checks eas.json for the three Android builds the kiosk ships: a development client, an
// installable preview APK, and a production build for device management (an app that sends
// SMS is not for the public store). Every build names an update channel, and preview and
// production builds get a growing version code, without which Android will not install a
// build over the one a tablet has.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const problems = [];
let eas;
try {
  eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
} catch (e) {
  console.error(`check-eas-config: cannot read eas.json: ${e.message}`);
  process.exit(1);
}
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

// A profile may extend another; the nearest setting wins, android ones over shared ones.
function profile(name, seen = new Set()) {
  const own = eas.build?.[name];
  if (!own || seen.has(name)) return undefined;
  seen.add(name);
  const base = own.extends ? (profile(own.extends, seen) ?? {}) : {};
  return { ...base, ...own, android: { ...base.android, ...own.android } };
}
const setting = (p, key) => p.android?.[key] ?? p[key];

const dev = profile('development');
const preview = profile('preview');
const production = profile('production');
if (!dev) problems.push('no development profile');
if (!preview) problems.push('no preview profile');
if (!production) problems.push('no production profile');

if (dev) {
  if (setting(dev, 'developmentClient') !== true)
    problems.push('development is not a development client build');
  if (!pkg.dependencies?.['expo-dev-client'])
    problems.push('development client build without expo-dev-client in dependencies');
}
if (preview) {
  if (setting(preview, 'distribution') !== 'internal')
    problems.push('preview is not for internal distribution');
  if (setting(preview, 'buildType') !== 'apk') problems.push('preview does not build an APK');
}
// EAS keeps one remote version code per app, so the two profiles count on from each other.
for (const [name, p] of [
  ['preview', preview],
  ['production', production],
]) {
  if (p && (setting(p, 'autoIncrement') !== true || eas.cli?.appVersionSource !== 'remote')) {
    problems.push(
      `${name} does not count its version code up (autoIncrement with cli.appVersionSource "remote")`,
    );
  }
}
if (production) {
  if (setting(production, 'developmentClient'))
    problems.push('production is a development client build');
  const type = setting(production, 'buildType');
  if (!['apk', 'app-bundle'].includes(type))
    problems.push(`production builds "${type ?? 'app-bundle (default)'}", not an APK or AAB`);
}
for (const [name, p] of [
  ['development', dev],
  ['preview', preview],
  ['production', production],
]) {
  if (p && !setting(p, 'channel')) problems.push(`${name} names no update channel`);
}
const channels = [dev, preview, production].filter(Boolean).map((p) => setting(p, 'channel'));
if (new Set(channels).size !== channels.length)
  problems.push(`profiles share an update channel: ${channels}`);

if (problems.length > 0) {
  for (const p of problems) console.error(`check-eas-config: ${p}`);
  process.exit(1);
}
console.log(
  `check-eas-config: ok (channels ${channels.join(', ')}; production ${setting(production, 'buildType')})`,
);
