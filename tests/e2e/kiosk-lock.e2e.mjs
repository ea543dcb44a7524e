// The kiosk lock at an unattended door, at a landscape tablet and a phone size: with the lock
// on, the gear, the event button and the log's "Xoá" ask for the operator's PIN and a wrong PIN
// opens nothing; five wrong PINs make the pad wait; an operator screen left alone goes back to
// the scanner, dropping its unsaved form; and a lock can be set up from the settings.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { waitForPath } from './harness.mjs';
import { logLines, openScanner, scene } from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');
const PIN = '2580';
const SIZES = [
  { name: 'landscape tablet', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
];

/** The lock as the app stores it: a PBKDF2 record in the keystore, the flag beside it. */
function lockedStorage(pin) {
  const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const rounds = 50000;
  const hash = Buffer.from(pbkdf2(sha256, pin, salt, { c: rounds, dkLen: 32 }));
  const record = {
    v: 1,
    alg: 'pbkdf2-sha256',
    rounds,
    salt: salt.toString('hex'),
    hash: hash.toString('hex'),
  };
  return {
    secureEntries: { orvanta_kiosk_pin: JSON.stringify(record) },
    localEntries: {
      'orvanta.kioskLock.v1': JSON.stringify({ on: true, failures: 0, waitUntil: 0 }),
    },
  };
}

const pad = (page) => page.locator('[data-testid="pin-pad"]');
const padMessage = (page) => page.locator('[data-testid="pin-message"]').innerText();

async function typePin(page, pin) {
  await pad(page).waitFor();
  // Half by the on-screen keys, half by the keyboard: both are how an operator types.
  const half = Math.ceil(pin.length / 2);
  for (const d of pin.slice(0, half)) {
    await page.getByRole('button', { name: d, exact: true }).click();
  }
  await page.keyboard.type(pin.slice(half));
  await page.getByRole('button', { name: 'Xác nhận', exact: true }).click();
}

async function cancelPad(page) {
  await pad(page).getByRole('button', { name: 'Huỷ', exact: true }).click();
  await pad(page).waitFor({ state: 'detached' });
}

/**
 * Starts a test service and a kiosk on its scanner for the enclosing describe, closing both
 * after it. The returned holder has `kiosk` once the describe's tests run.
 */
function kioskForDescribe(options = {}) {
  const at = {};
  let service;
  before(async () => {
    service = await startTestService();
    at.kiosk = await openScanner({
      scenes: [scene.blank(4)],
      settings: { baseUrl: service.baseUrl, event: EVENT },
      deviceToken: DEFAULT_DEVICE_TOKEN,
      ...options,
    });
  });
  after(async () => {
    await at.kiosk?.close();
    await service?.close();
  });
  return at;
}

for (const { name, viewport } of SIZES) {
  describe(`kiosk lock, ${name} ${viewport.width}×${viewport.height}`, () => {
    const at = kioskForDescribe({ viewport, clock: true, ...lockedStorage(PIN) });

    it('asks for the PIN at the gear and the event button; a wrong PIN opens nothing', async () => {
      const { page } = at.kiosk;
      for (const label of ['Cài đặt', 'Sự kiện']) {
        await page.getByLabel(label, { exact: true }).click();
        await typePin(page, '1111');
        await page.waitForFunction(() =>
          /Sai mã PIN/.test(document.querySelector('[data-testid="pin-message"]')?.innerText ?? ''),
        );
        assert.equal(new URL(page.url()).pathname, '/scanner');
        assert.equal(await page.locator('[data-testid="settings-screen"]').count(), 0);
        await cancelPad(page);
      }
      assert.match(await padMessageAfterOpening(page), /^\s*$/);
    });

    it('asks for the PIN at the log panel\'s "Xoá": a wrong PIN keeps the log, the right one clears it', async () => {
      const { page } = at.kiosk;
      const before = (await logLines(page)).length;
      assert.ok(before > 2, 'the log has lines to lose');
      await page.getByText('Xoá', { exact: true }).click();
      await typePin(page, '9999');
      await page.waitForFunction(() =>
        /Sai mã PIN/.test(document.querySelector('[data-testid="pin-message"]')?.innerText ?? ''),
      );
      await cancelPad(page);
      assert.ok((await logLines(page)).length >= before, 'a wrong PIN clears nothing');

      await page.getByText('Xoá', { exact: true }).click();
      await typePin(page, PIN);
      await pad(page).waitFor({ state: 'detached' });
      const title = await page.locator('[data-testid="debug-log"]').innerText();
      assert.match(title, /Nhật ký \([0-2]\)/);
      // Clearing did not leave the lock open: the gear asks again.
      await page.getByText('Đóng', { exact: true }).click();
      await page.getByLabel('Cài đặt', { exact: true }).click();
      await pad(page).waitFor();
      await cancelPad(page);
    });

    it('opens the settings with the right PIN; left alone for 2 minutes they go back to the scanner and drop the edit', async () => {
      const { page } = at.kiosk;
      await page.getByLabel('Cài đặt', { exact: true }).click();
      await typePin(page, PIN);
      await waitForPath(page, '/settings');
      const delay = page.locator('[data-testid="settings-delay"]');
      await delay.fill('7');
      await page.clock.fastForward('01:50');
      assert.equal(new URL(page.url()).pathname, '/settings', 'still there before 2 minutes');
      await page.clock.fastForward('00:11');
      await waitForPath(page, '/scanner');
      const lines = await logLines(page);
      assert.ok(
        lines.some((l) =>
          /\[khoá\] Cài đặt: 2 phút không dùng → về máy quét, bỏ thay đổi chưa lưu/.test(l),
        ),
        lines.join('\n'),
      );
      await page.getByText('Đóng', { exact: true }).click();
      // Back on the scanner the lock is closed again, and nothing was saved.
      await page.getByLabel('Cài đặt', { exact: true }).click();
      await pad(page).waitFor();
      await cancelPad(page);
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('orvanta.settings.v1')),
      );
      assert.notEqual(stored.delaySec, 7);
    });

    it('closes the log panel left alone for 2 minutes', async () => {
      const { page } = at.kiosk;
      await page.getByLabel('Nhật ký', { exact: true }).click();
      const panel = page.locator('[data-testid="debug-log"]');
      await panel.waitFor();
      await page.clock.fastForward('02:01');
      await panel.waitFor({ state: 'detached' });
      const lines = await logLines(page);
      assert.ok(
        lines.some((l) => /\[khoá\] Nhật ký: 2 phút không dùng → đóng/.test(l)),
        lines.join('\n'),
      );
      await page.getByText('Đóng', { exact: true }).click();
    });

    it('makes the fifth wrong PIN wait 60 s, even for the right PIN, then takes it', async () => {
      const { page } = at.kiosk;
      await page.getByLabel('Sự kiện', { exact: true }).click();
      for (let i = 1; i <= 4; i++) {
        await typePin(page, '0000');
        await page.waitForFunction(
          (left) =>
            document.querySelector('[data-testid="pin-message"]')?.innerText ===
            `Sai mã PIN — còn ${left} lần thử.`,
          5 - i,
        );
      }
      await typePin(page, '0000');
      await page.waitForFunction(() =>
        /Sai quá nhiều lần — thử lại sau (60|59) giây\./.test(
          document.querySelector('[data-testid="pin-message"]')?.innerText ?? '',
        ),
      );
      // While it waits the keys take nothing, not even the right PIN.
      assert.equal(await page.getByRole('button', { name: '5', exact: true }).isDisabled(), true);
      await page.keyboard.type(PIN);
      await page.keyboard.press('Enter');
      assert.equal(new URL(page.url()).pathname, '/scanner');

      // A reload does not buy new tries.
      await page.reload();
      await waitForPath(page, '/scanner');
      await page.getByLabel('Sự kiện', { exact: true }).click();
      await pad(page).waitFor();
      assert.match(await padMessage(page), /Sai quá nhiều lần/);

      await page.clock.fastForward('01:01');
      await page.waitForFunction(
        () =>
          !/Sai quá nhiều/.test(
            document.querySelector('[data-testid="pin-message"]')?.innerText ?? '',
          ),
      );
      await typePin(page, PIN);
      await waitForPath(page, '/events');
      assert.deepEqual(page.pageErrors, []);
    });
  });
}

async function padMessageAfterOpening(page) {
  await page.getByLabel('Cài đặt', { exact: true }).click();
  const text = await padMessage(page);
  await cancelPad(page);
  return text;
}

describe('setting up the kiosk lock from the settings', () => {
  const at = kioskForDescribe();

  it('takes a new PIN twice, stores no PIN in clear, and from then on the gear asks for it', async () => {
    const { page } = at.kiosk;
    await page.getByLabel('Cài đặt', { exact: true }).click(); // no lock yet: straight in
    await waitForPath(page, '/settings');
    await page.getByRole('switch', { name: 'Khoá kiosk' }).click();
    await typePin(page, '4321');
    await typePin(page, '4322');
    assert.equal(await padMessage(page), 'Hai lần nhập không khớp — nhập lại từ đầu.');
    await typePin(page, '4321');
    await typePin(page, '4321');
    await pad(page).waitFor({ state: 'detached' });
    const kept = await page.evaluate(() => ({ ...localStorage }));
    assert.ok(
      !Object.values(kept).some((v) => v.includes('4321')),
      'the PIN is nowhere in storage',
    );
    assert.ok(kept['orvanta.secure.orvanta_kiosk_pin'], 'a sealed record is');

    await page.getByRole('button', { name: 'Quay lại', exact: true }).click();
    await waitForPath(page, '/scanner');
    await page.getByLabel('Cài đặt', { exact: true }).click();
    await typePin(page, '4321');
    await waitForPath(page, '/settings');
    assert.deepEqual(page.pageErrors, []);
  });
});

describe('a forgotten PIN', () => {
  const at = kioskForDescribe(lockedStorage(PIN));

  const forgot = async (page) => {
    await page.getByLabel('Cài đặt', { exact: true }).click();
    await pad(page).getByText('Quên mã PIN?').click();
    await page.locator('[data-testid="pin-forgot"]').waitFor();
  };

  it("is reset by this kiosk's device token, and a wrong token resets nothing", async () => {
    const { page } = at.kiosk;
    await forgot(page);
    await page.locator('[data-testid="pin-reset-token"]').fill('not-the-token');
    await page.getByRole('button', { name: 'Xác nhận bằng mã thiết bị' }).click();
    await page.getByText('Mã thiết bị không đúng.').waitFor();
    await page.locator('[data-testid="pin-reset-token"]').fill(DEFAULT_DEVICE_TOKEN);
    await page.getByRole('button', { name: 'Xác nhận bằng mã thiết bị' }).click();
    await waitForPath(page, '/settings');
    assert.equal(
      await page.getByRole('switch', { name: 'Khoá kiosk' }).getAttribute('aria-checked'),
      'false',
    );
  });

  it('is reset by signing in again with the organiser account', async () => {
    const { page } = at.kiosk;
    // A new PIN first, then forgotten.
    await page.getByRole('switch', { name: 'Khoá kiosk' }).click();
    await typePin(page, '1470');
    await typePin(page, '1470');
    await pad(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Quay lại', exact: true }).click();
    await waitForPath(page, '/scanner');
    await forgot(page);
    await page.getByRole('button', { name: 'Đăng nhập tài khoản ban tổ chức' }).click();
    await waitForPath(page, '/login');
    await page.getByTestId('login-id').fill('btc@example.vn');
    await page.getByTestId('login-password').fill('mat-khau-1');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await waitForPath(page, '/events');
    // The lock is off: the picker opens without the pad, and stays so after a reload.
    assert.equal(await page.locator('[data-testid="lock-gate"]').count(), 0);
    await page.reload();
    await waitForPath(page, '/events');
    await page.waitForTimeout(500);
    assert.equal(await page.locator('[data-testid="lock-gate"]').count(), 0);
    assert.deepEqual(page.pageErrors, []);
  });
});
