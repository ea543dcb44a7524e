// The arithmetic of scripts/android-cpu.mjs: /proc stat lines read over adb at the start and the
// end of a window, turned into the app's CPU time as a share of one core, split by thread.
// No I/O here.

/** Default length of the window, in seconds. */
export const DEFAULT_SECONDS = 60;
/** Clock ticks per second of utime/stime when the device does not say (USER_HZ on Linux). */
export const DEFAULT_TICKS_PER_SECOND = 100;

const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const LABEL = /^[A-Za-z0-9_.-]{1,32}$/;

/** The Android application id in an Expo app config (`{ expo: { android: { package } } }`). */
export function applicationIdOf(config) {
  const id = config?.expo?.android?.package ?? config?.android?.package;
  if (typeof id !== 'string' || !APPLICATION_ID.test(id)) {
    throw new Error('the app config names no valid android.package');
  }
  return id;
}

/**
 * `--seconds N`, `--label idle|guest|…`, `--package ID`, `--serial S` (adb's device). The label
 * only tags the printed figures.
 */
export function parseArgs(argv) {
  const options = { seconds: DEFAULT_SECONDS, label: null, applicationId: null, serial: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--seconds') {
      const v = value();
      const seconds = Number(v);
      if (!/^\d+(\.\d+)?$/.test(v) || !(seconds >= 1 && seconds <= 3600)) {
        throw new Error(`--seconds must be a number from 1 to 3600, got "${v}"`);
      }
      options.seconds = seconds;
    } else if (flag === '--label') {
      const v = value();
      if (!LABEL.test(v))
        throw new Error(`--label must be a short word (idle, guest…), got "${v}"`);
      options.label = v;
    } else if (flag === '--package') {
      const v = value();
      if (!APPLICATION_ID.test(v)) throw new Error(`--package is no application id: "${v}"`);
      options.applicationId = v;
    } else if (flag === '--serial') {
      const v = value();
      if (!/^[A-Za-z0-9._:-]{1,64}$/.test(v)) throw new Error(`--serial is no adb serial: "${v}"`);
      options.serial = v;
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  return options;
}

/** The first pid `pidof` printed, or null when the app is not running. */
export function parsePid(text) {
  const first = String(text).trim().split(/\s+/)[0];
  return /^\d+$/.test(first ?? '') ? Number(first) : null;
}

/** `getconf CLK_TCK`'s answer, or the Linux default when the device has no getconf. */
export function parseTicksPerSecond(text) {
  const n = Number(String(text).trim());
  return Number.isInteger(n) && n > 0 && n <= 10000 ? n : DEFAULT_TICKS_PER_SECOND;
}

/**
 * One /proc stat line: id, name, ticks in user and kernel mode, and start time (which tells a
 * thread from a later one that got its id). The name sits in parentheses and may itself hold
 * blanks and parentheses, so the fields are read after the last ")".
 */
export function parseStatLine(line) {
  const open = line.indexOf(' (');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const id = line.slice(0, open);
  if (!/^\d+$/.test(id)) return null;
  const rest = line.slice(close + 2).split(' ');
  // State is field 3; utime, stime and starttime are fields 14, 15 and 22.
  const [utime, stime, start] = [rest[11], rest[12], rest[19]].map(Number);
  if (![utime, stime, start].every(Number.isFinite)) return null;
  return { id: Number(id), name: line.slice(open + 2, close), ticks: utime + stime, start };
}

/**
 * What `cat /proc/uptime /proc/PID/stat /proc/PID/task/STAR/stat` printed: the device's uptime,
 * the process's own line (its ticks include threads that have ended) and one line per thread.
 */
export function parseSnapshot(text, pid) {
  const lines = String(text).split('\n');
  const first = lines[0].trim().split(/\s+/)[0];
  if (!/^\d+(\.\d+)?$/.test(first)) throw new Error('no /proc/uptime in the answer');
  const uptime = Number(first);
  let process = null;
  const threads = [];
  for (const line of lines.slice(1)) {
    const stat = parseStatLine(line);
    if (!stat) continue;
    // The process's line comes first; the main thread's line (same id) follows among the tasks.
    if (process === null && stat.id === pid) process = stat;
    else threads.push(stat);
  }
  if (!process) throw new Error(`no stat line of process ${pid}: has the app stopped?`);
  return { uptime, process, threads };
}

const ROLES = [
  [/^mqt_(v_)?js$/, 'JS thread'],
  [/camera\.frame$/, 'frame processor'],
  [/^RenderThread$/, 'RenderThread'],
  [/^mqt_native_modu/, 'native modules'],
  [/^(CameraX|Camera|CAM_|cam)/i, 'camera'],
  [/^binder/, 'binder'],
];

/**
 * The group a thread's time is shown under: the main thread (same id as the process) is the
 * UI thread; known names get their role; numbered names (pools, binders) fold into one.
 */
export function threadGroup(thread, pid) {
  if (thread.id === pid) return 'main (UI)';
  for (const [pattern, role] of ROLES) if (pattern.test(thread.name)) return role;
  return thread.name.replace(/[-:_#]?[\d_]+$/, '').trim() || thread.name;
}

/**
 * The app's CPU over the window between two snapshots of one process, as % of one core: the
 * total from the process's own ticks, and per group of threads. A thread that started inside
 * the window counts all its ticks; the time of threads that ended inside it shows only in the
 * total, as "ended threads".
 */
export function cpuReport(first, last, ticksPerSecond = DEFAULT_TICKS_PER_SECOND) {
  if (last.process.start !== first.process.start) {
    throw new Error('the app restarted during the window');
  }
  const seconds = last.uptime - first.uptime;
  if (!(seconds > 0)) throw new Error('the window has no length');
  const percent = (ticks) => (100 * ticks) / ticksPerSecond / seconds;
  const before = new Map(first.threads.map((t) => [`${t.id}/${t.start}`, t.ticks]));
  const groups = new Map();
  let threadTicks = 0;
  for (const t of last.threads) {
    const spent = t.ticks - (before.get(`${t.id}/${t.start}`) ?? 0);
    threadTicks += spent;
    const name = threadGroup(t, last.process.id);
    const group = groups.get(name) ?? { name, ticks: 0, threads: 0 };
    group.ticks += spent;
    group.threads += 1;
    groups.set(name, group);
  }
  const total = last.process.ticks - first.process.ticks;
  const ended = Math.max(0, total - threadTicks);
  const rows = [...groups.values()]
    .map((g) => ({ name: g.name, threads: g.threads, ticks: g.ticks, percent: percent(g.ticks) }))
    .sort((a, b) => b.ticks - a.ticks || a.name.localeCompare(b.name));
  return {
    seconds,
    ticksPerSecond,
    ticks: total,
    percent: percent(total),
    groups: rows,
    endedPercent: percent(ended),
  };
}

const pct = (n) => `${n.toFixed(1)} %`;

/** The figures as printed: a header, the total, the groups that spent anything, a summary line. */
export function formatReport(report, { applicationId, pid, label }) {
  const tag = label ? ` [${label}]` : '';
  const lines = [
    `${applicationId} (pid ${pid})${tag}: ${report.seconds.toFixed(1)} s, ${report.ticksPerSecond} ticks/s`,
    `  total            ${pct(report.percent).padStart(8)} of one core`,
  ];
  for (const g of report.groups) {
    if (g.ticks <= 0) continue;
    const count = g.threads > 1 ? ` (${g.threads} threads)` : '';
    lines.push(`  ${g.name.padEnd(16)} ${pct(g.percent).padStart(8)}${count}`);
  }
  if (report.endedPercent > 0)
    lines.push(`  ${'ended threads'.padEnd(16)} ${pct(report.endedPercent).padStart(8)}`);
  lines.push(
    `android cpu${label ? ` ${label}` : ''}: ${pct(report.percent)} of one core over ${report.seconds.toFixed(0)} s`,
  );
  return lines.join('\n');
}
