// `npm run service` as a newcomer uses it: started by hand, what it prints is enough to connect.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const CLI = join(__dirname, 'cli.mjs');

/** Starts the command and resolves with everything it printed up to its "Ctrl+C" line. */
function start(args: string[]): Promise<{ child: ChildProcess; text: string }> {
  const child = spawn(process.execPath, [CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`no banner within 10 s:\n${text}`)), 10000);
    child.stdout!.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('Ctrl+C')) {
        clearTimeout(timer);
        resolve({ child, text });
      }
    });
    child.stderr!.on('data', (chunk) => (text += String(chunk)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${text}`));
    });
  });
}

const stop = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGINT');
  });

describe('npm run service', () => {
  it('prints an address, a device token and an account that the service then accepts', async () => {
    const { child, text } = await start(['--port', '0']);
    try {
      const baseUrl = /Address[^:]*:\s+(http:\/\/127\.0\.0\.1:\d+\/api\/app\/v1)/.exec(text)?.[1];
      const token = /Device token:\s+(\S+)/.exec(text)?.[1];
      const account = /Organiser account:\s+(\S+) \/ (\S+)/.exec(text);
      expect(baseUrl).toBeDefined();
      expect(text).toMatch(/INV-EVT1-0001/);

      const me = await fetch(`${baseUrl}/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
      expect((await me.json()).events.length).toBeGreaterThan(0);

      const origin = new URL(baseUrl!).origin;
      const login = await fetch(`${origin}/api/auth/mobile-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account![1], password: account![2] }),
      });
      expect(login.status).toBe(200);
    } finally {
      expect(await stop(child)).toBe(0);
    }
  });

  it.each([
    ['--port', 'abc'],
    ['--port', '70000'],
  ])('refuses %s %s with a reason', async (...args) => {
    await expect(start(args)).rejects.toThrow(/exited with 1:[\s\S]*--port wants a whole number/);
  });
});
