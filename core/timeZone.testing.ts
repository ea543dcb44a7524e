import vm from 'node:vm';

// Jest hands each test file a copy of process.env, so setting TZ there does not reach
// Node's clock. The real process object lives in the outer context.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;

/** Runs `fn` with the process's local time zone set to `zone`, restoring it afterwards. */
export function withTimeZone<T>(zone: string, fn: () => T): T {
  const before = realProcess.env.TZ;
  realProcess.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = before;
  }
}
