#!/usr/bin/env node
// The kiosk's CPU time on an Android tablet over adb: reads the app's /proc stat lines (process
// and every thread) at the start and the end of a window and prints its CPU as % of one core,
// split by thread. Run on a computer with adb, the tablet connected and the kiosk open:
//   node scripts/android-cpu.mjs --label idle            # nobody in front of the camera
//   node scripts/android-cpu.mjs --label guest --seconds 60
// --package ID measures another build's application id; --serial S picks one of several devices.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  applicationIdOf,
  cpuReport,
  formatReport,
  parseArgs,
  parsePid,
  parseSnapshot,
  parseTicksPerSecond,
} from './androidCpu.mjs';

const run = promisify(execFile);
// adb itself can hang on a device that went away; no single call may take this long.
const ADB_DEADLINE_MS = 15_000;

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (e) {
  console.error(`android-cpu: ${e.message}`);
  process.exit(2);
}

const adbArgs = options.serial ? ['-s', options.serial] : [];
async function adb(...args) {
  const { stdout } = await run('adb', [...adbArgs, ...args], {
    timeout: ADB_DEADLINE_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}
/** A shell command on the device; whatever it prints on stderr (a thread that ended) is ignored. */
const shell = (command) =>
  adb('shell', command).catch((e) => {
    if (typeof e.stdout === 'string' && e.stdout.length > 0) return e.stdout;
    throw e;
  });

function appConfigId() {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const require = createRequire(import.meta.url);
  return applicationIdOf(require(path.join(root, 'app.config.js')));
}

async function snapshot(applicationId, pid) {
  // pid is digits only, and the application id was checked: nothing else reaches the shell.
  const files = `/proc/uptime /proc/${pid}/stat /proc/${pid}/task/*/stat`;
  let text = await shell(`cat ${files} 2>/dev/null`);
  if (!/\n\d+ \(/.test(text)) {
    // Where /proc of other apps is hidden from the shell, a debug build still lets us in.
    text = await shell(`run-as ${applicationId} sh -c 'cat ${files}' 2>/dev/null`);
  }
  return parseSnapshot(text, pid);
}

async function main() {
  const applicationId = options.applicationId ?? appConfigId();
  const pid = parsePid(await shell(`pidof ${applicationId}`));
  if (pid === null) throw new Error(`${applicationId} is not running on the device`);
  const ticksPerSecond = parseTicksPerSecond(await shell('getconf CLK_TCK 2>/dev/null'));
  const first = await snapshot(applicationId, pid);
  console.error(
    `android-cpu: measuring ${applicationId} (pid ${pid}) for ${options.seconds} s${
      options.label ? ` [${options.label}]` : ''
    }…`,
  );
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
  const last = await snapshot(applicationId, pid);
  const report = cpuReport(first, last, ticksPerSecond);
  console.log(formatReport(report, { applicationId, pid, label: options.label }));
}

main().catch((e) => {
  if (e.code === 'ENOENT')
    console.error('android-cpu: adb is not on the PATH (Android platform tools)');
  else console.error(`android-cpu: ${e.message}`);
  process.exit(1);
});
