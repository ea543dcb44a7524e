// CPU time of the browser this process launched, read from /proc: every thread of every process
// below this one, so the figure is what the machine spent on the page, the video and the
// compositing together. Linux only.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_S = 100; // USER_HZ on Linux

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null; // the process or thread ended between listing and reading
  }
}

/** Fields of a stat line after the command name (which may hold blanks and parentheses). */
function statFields(text) {
  const close = text.lastIndexOf(')');
  return { comm: text.slice(text.indexOf('(') + 1, close), rest: text.slice(close + 2).split(' ') };
}

function descendants(root) {
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat) parent.set(Number(name), Number(statFields(stat).rest[1]));
  }
  const out = [];
  const walk = (pid) => {
    for (const [child, ppid] of parent) {
      if (ppid === pid) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return out;
}

/** The process's role in Chromium: browser, renderer, gpu-process, utility (and which). */
function processKind(pid) {
  // Chromium's children rewrite their title into one line: split on blanks too.
  const cmd = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/);
  if (!cmd[0] || !/chrom/i.test(cmd[0])) return null;
  const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
    return `utility ${sub.split('.')[0]}`;
  }
  return type;
}

/** Thread names Chromium numbers or suffixes, folded into one name each. */
function threadName(comm) {
  return comm.replace(/\d+$/, '').replace(/[-:]$/, '').trim() || comm;
}

/** Ticks spent so far, per "process kind / thread name", by every browser thread below us. */
export function cpuSample() {
  const ticks = new Map();
  for (const pid of descendants(process.pid)) {
    const kind = processKind(pid);
    if (!kind) continue;
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      const stat = read(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      const { comm, rest } = statFields(stat);
      // utime and stime: fields 14 and 15 of the line, 12 and 13 after the name.
      const spent = Number(rest[11]) + Number(rest[12]);
      const key = `${kind} / ${threadName(comm)}`;
      // A thread that ended takes its ticks with it; keyed by thread too, so that shows.
      ticks.set(`${key}\0${pid}:${tid}`, spent);
    }
  }
  return { at: performance.now(), ticks };
}

/**
 * Percent of one core between two samples, in all and per "kind / thread" (largest first).
 * Threads that ended in between count with what they had at the first sample: nothing.
 */
export function cpuBetween(a, b) {
  const seconds = (b.at - a.at) / 1000;
  const parts = new Map();
  let total = 0;
  for (const [key, spent] of b.ticks) {
    const before = a.ticks.get(key) ?? 0;
    const pct = ((spent - before) / TICKS_PER_S / seconds) * 100;
    if (pct <= 0) continue;
    const name = key.split('\0')[0];
    parts.set(name, (parts.get(name) ?? 0) + pct);
    total += pct;
  }
  return {
    total,
    seconds,
    parts: [...parts].sort((x, y) => y[1] - x[1]).map(([name, pct]) => ({ name, pct })),
  };
}

/** CPU over `ms` of whatever the browser is doing now. */
export async function measureCpu(ms, wait = (t) => new Promise((r) => setTimeout(r, t))) {
  const a = cpuSample();
  await wait(ms);
  return cpuBetween(a, cpuSample());
}

/** The load of the machine: 1-minute load average and cores, for the figures' context. */
export function machineLoad() {
  const [one] = (read('/proc/loadavg') ?? '0').split(' ');
  const cores = (read('/proc/cpuinfo') ?? '').split('\n').filter((l) => /^processor\s/.test(l));
  return { load1: Number(one), cores: cores.length };
}
