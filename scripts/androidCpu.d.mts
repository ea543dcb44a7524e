// Types of androidCpu.mjs, for TypeScript tests.

export const DEFAULT_SECONDS: number;
export const DEFAULT_TICKS_PER_SECOND: number;

export interface Options {
  seconds: number;
  label: string | null;
  applicationId: string | null;
  serial: string | null;
}

export interface Stat {
  id: number;
  name: string;
  /** utime + stime, in clock ticks. */
  ticks: number;
  /** Start time after boot, in clock ticks. */
  start: number;
}

export interface Snapshot {
  /** Seconds since the device booted. */
  uptime: number;
  process: Stat;
  threads: Stat[];
}

export interface GroupRow {
  name: string;
  threads: number;
  ticks: number;
  percent: number;
}

export interface CpuReport {
  seconds: number;
  ticksPerSecond: number;
  ticks: number;
  /** % of one core. */
  percent: number;
  groups: GroupRow[];
  endedPercent: number;
}

export function applicationIdOf(config: unknown): string;
export function parseArgs(argv: readonly string[]): Options;
export function parsePid(text: string): number | null;
export function parseTicksPerSecond(text: string): number;
export function parseStatLine(line: string): Stat | null;
export function parseSnapshot(text: string, pid: number): Snapshot;
export function threadGroup(thread: Pick<Stat, 'id' | 'name'>, pid: number): string;
export function cpuReport(first: Snapshot, last: Snapshot, ticksPerSecond?: number): CpuReport;
export function formatReport(
  report: CpuReport,
  run: { applicationId: string; pid: number; label: string | null },
): string;
