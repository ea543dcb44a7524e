import {
  applicationIdOf,
  cpuReport,
  formatReport,
  parseArgs,
  parsePid,
  parseSnapshot,
  parseStatLine,
  parseTicksPerSecond,
  threadGroup,
} from './androidCpu.mjs';

// A stat line as Android's kernel prints it, with utime, stime and starttime where they sit.
const stat = (id: number, name: string, utime: number, stime: number, start = 9000) =>
  `${id} (${name}) S 612 612 0 0 -1 1077952832 91533 0 1 0 ${utime} ${stime} 0 0 10 -10 42 0 ${start} 16090873856 40339 18446744073709551615 1 1 0 0 0 0 4612 1 1073775864 0 0 0 17 3 0 0 0 0 0 0 0 0 0 0 0 0 0`;

const PID = 4242;
/** `cat /proc/uptime /proc/PID/stat /proc/PID/task/STAR/stat` on a tablet, at two moments. */
const start = [
  '12000.00 40100.50',
  stat(PID, 'n.orvanta.kiosk', 5000, 1000),
  stat(PID, 'n.orvanta.kiosk', 2000, 500),
  stat(4250, 'mqt_v_js', 1500, 100),
  stat(4251, 'lo.camera.frame', 300, 50),
  stat(4252, 'RenderThread', 600, 100),
  // Names may hold blanks and parentheses.
  stat(4253, 'pool (2) worker', 10, 0),
  stat(4254, 'binder:4242_1', 40, 60),
  stat(4255, 'binder:4242_2', 20, 30),
  stat(4256, 'gone soon', 100, 100),
  '',
].join('\n');
const end = [
  '12060.00 40150.00',
  stat(PID, 'n.orvanta.kiosk', 5330, 1090),
  stat(PID, 'n.orvanta.kiosk', 2030, 510),
  stat(4250, 'mqt_v_js', 1512, 103),
  stat(4251, 'lo.camera.frame', 460, 80),
  stat(4252, 'RenderThread', 660, 120),
  stat(4253, 'pool (2) worker', 10, 0),
  stat(4254, 'binder:4242_1', 44, 66),
  stat(4255, 'binder:4242_2', 22, 33),
  // Started inside the window: all its ticks are the window's.
  stat(4260, 'CameraX-core_camera_0', 40, 20, 1_190_000),
  '',
].join('\n');

describe('android CPU figures from /proc', () => {
  it('reads stat lines whose thread name holds blanks and parentheses', () => {
    expect(parseStatLine(stat(7, 'a (b) c)', 11, 22, 333))).toEqual({
      id: 7,
      name: 'a (b) c)',
      ticks: 33,
      start: 333,
    });
    expect(parseStatLine('cat: /proc/4242/task/4256/stat: No such file or directory')).toBeNull();
    expect(parseStatLine('')).toBeNull();
  });

  it('gives the app as % of one core over the window, split by thread group', () => {
    const report = cpuReport(parseSnapshot(start, PID), parseSnapshot(end, PID), 100);
    expect(report.seconds).toBe(60);
    // (330 + 90) ticks of the process over 60 s at 100 ticks/s.
    expect(report.percent).toBeCloseTo(7, 5);
    const byName = Object.fromEntries(report.groups.map((g) => [g.name, g]));
    expect(byName['frame processor'].percent).toBeCloseTo(190 / 60, 5);
    expect(byName['RenderThread'].percent).toBeCloseTo(80 / 60, 5);
    expect(byName['camera'].percent).toBeCloseTo(1, 5); // new thread, 60 ticks
    expect(byName['main (UI)'].percent).toBeCloseTo(40 / 60, 5);
    expect(byName['JS thread'].percent).toBeCloseTo(0.25, 5);
    expect(byName['binder']).toMatchObject({ threads: 2, ticks: 15 });
    expect(byName['pool (2) worker'].ticks).toBe(0);
    // 420 ticks in all, 400 in the living threads: the one that ended took 20 with it.
    expect(report.endedPercent).toBeCloseTo(20 / 60, 5);
    expect(report.groups[0].name).toBe('frame processor');
  });

  it('takes the device clock rate it is given', () => {
    const report = cpuReport(parseSnapshot(start, PID), parseSnapshot(end, PID), 1000);
    expect(report.percent).toBeCloseTo(0.7, 5);
  });

  it('refuses a window across a restart of the app, and snapshots without the process', () => {
    const restarted = end
      .replace(`${PID} (n.orvanta.kiosk)`, '#')
      .replace(/^#.*$/m, stat(PID, 'n.orvanta.kiosk', 1, 1, 99_999));
    expect(() => cpuReport(parseSnapshot(start, PID), parseSnapshot(restarted, PID))).toThrow(
      'restarted',
    );
    expect(() => parseSnapshot('12000.00 1\n', PID)).toThrow('has the app stopped');
    expect(() => parseSnapshot('', PID)).toThrow('uptime');
  });

  it.each`
    name                 | id      | group
    ${'mqt_js'}          | ${4300} | ${'JS thread'}
    ${'mqt_v_js'}        | ${4300} | ${'JS thread'}
    ${'lo.camera.frame'} | ${4300} | ${'frame processor'}
    ${'RenderThread'}    | ${4300} | ${'RenderThread'}
    ${'hwuiTask1'}       | ${4300} | ${'hwuiTask'}
    ${'pool-3-thread-2'} | ${4300} | ${'pool-3-thread'}
    ${'n.orvanta.kiosk'} | ${PID}  | ${'main (UI)'}
  `('groups the thread $name as $group', ({ name, id, group }) => {
    expect(threadGroup({ id, name }, PID)).toBe(group);
  });

  it('prints the total, the groups that spent time, and a tagged summary line', () => {
    const report = cpuReport(parseSnapshot(start, PID), parseSnapshot(end, PID), 100);
    const text = formatReport(report, {
      applicationId: 'vn.orvanta.kiosk',
      pid: PID,
      label: 'idle',
    });
    const lines = text.split('\n');
    expect(lines[0]).toBe('vn.orvanta.kiosk (pid 4242) [idle]: 60.0 s, 100 ticks/s');
    expect(lines[1]).toMatch(/^ {2}total +7\.0 % of one core$/);
    expect(text).toMatch(/binder +0\.3 % \(2 threads\)/);
    expect(text).not.toContain('pool (2) worker');
    expect(lines[lines.length - 1]).toBe('android cpu idle: 7.0 % of one core over 60 s');
  });

  it('reads its arguments, the app id, the pid and the clock rate, and refuses bad ones', () => {
    expect(parseArgs([])).toEqual({ seconds: 60, label: null, applicationId: null, serial: null });
    expect(
      parseArgs(['--seconds', '30', '--label=guest', '--package', 'vn.x.y', '--serial', 'R52N']),
    ).toEqual({
      seconds: 30,
      label: 'guest',
      applicationId: 'vn.x.y',
      serial: 'R52N',
    });
    for (const bad of [
      ['--seconds', '0'],
      ['--seconds'],
      ['--label', 'a b'],
      ['--package', 'x; reboot'],
      ['--what'],
    ]) {
      expect(() => parseArgs(bad)).toThrow();
    }
    expect(applicationIdOf({ expo: { android: { package: 'vn.orvanta.kiosk' } } })).toBe(
      'vn.orvanta.kiosk',
    );
    expect(() => applicationIdOf({ expo: { android: { package: 'a;b' } } })).toThrow();
    expect(parsePid('4242\n')).toBe(4242);
    expect(parsePid('')).toBeNull();
    expect([parseTicksPerSecond('100\n'), parseTicksPerSecond('sh: getconf: not found')]).toEqual([
      100, 100,
    ]);
    expect(parseTicksPerSecond('250')).toBe(250);
  });
});
