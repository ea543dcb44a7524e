import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';

const storedSettings = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvanta.settings.v1') ?? 'null'));

describe('device setup journeys', () => {
  let server;
  let browser;
  let service;
  before(async () => {
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
    service = await startTestService();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await service?.close();
  });

  it('fresh start → settings → simulated mode → picker → scanner', async () => {
    const page = await openKiosk(browser, server.url);
    await waitForPath(page, '/login');
    // The browser build has no Google sign-in: only the password form and the settings.
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Đăng nhập với Google' }).count(), 0);

    await page.getByRole('button', { name: 'Dùng mã thiết bị / Cài đặt' }).click();
    await waitForPath(page, '/settings');
    const save = page.getByRole('button', { name: 'Lưu & chọn sự kiện' });
    assert.equal(await save.isDisabled(), true, 'nothing to connect with yet');
    await page.getByRole('switch', { name: 'Chế độ giả lập' }).click();
    await save.click();

    await waitForPath(page, '/events');
    await page.getByText('Kiosk giả lập · Ban tổ chức Demo · GIẢ LẬP').waitFor({ timeout: 10000 });
    const rows = page.locator('[data-testid^="event-"]');
    assert.deepEqual(
      await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      ['event-demo-1', 'event-demo-2'],
    );
    await page.locator('[data-testid="event-demo-2"]').click();
    await waitForPath(page, '/scanner');
    const stored = await storedSettings(page);
    assert.equal(stored.mock, true);
    assert.equal(stored.event.public_id, 'demo-2');
    assert.deepEqual(page.pageErrors, []);
    await page.context().close();
  });

  it('a password sign-in against the service stores the account and opens the picker', async () => {
    service.reset();
    const page = await openKiosk(browser, server.url, { settings: { baseUrl: service.baseUrl } });
    await waitForPath(page, '/login');
    await page.getByTestId('login-id').fill('  btc@example.vn ');
    await page.getByTestId('login-password').fill('mat-khau-1');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();

    await waitForPath(page, '/events');
    await page.getByText('Hội thảo Đổi mới sáng tạo 2026').waitFor({ timeout: 10000 });
    const login = service.last('POST', '/api/auth/mobile-login');
    assert.deepEqual(login.json, { email: 'btc@example.vn', password: 'mat-khau-1' });
    assert.equal(
      service.last('GET', '/api/app/v1/me').headers.authorization,
      'Bearer acc-token-btc',
    );

    const stored = await storedSettings(page);
    assert.equal(stored.userEmail, 'btc@example.vn');
    assert.equal(stored.userName, 'bantochuc');
    assert.equal(stored.mock, false);
    // The account token is kept sealed, never in clear in the page's storage.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(storage.includes('orvanta.secure.orvanta_user_token'));
    assert.ok(!storage.includes('acc-token-btc'));
    assert.ok(!storage.includes('mat-khau-1'));
    await page.context().close();
  });

  it('a wrong password shows the service message and stores nothing', async () => {
    service.reset();
    const page = await openKiosk(browser, server.url, { settings: { baseUrl: service.baseUrl } });
    await waitForPath(page, '/login');
    await page.getByTestId('login-id').fill('bantochuc');
    await page.getByTestId('login-password').fill('sai');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await page.getByText('Sai tài khoản hoặc mật khẩu').waitFor({ timeout: 10000 });
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(await storedSettings(page), { baseUrl: service.baseUrl });
    await page.context().close();
  });

  it('two tabs of a fresh profile sealing their first tokens at once agree on one key', async () => {
    service.reset();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const [holder, settingsTab, loginTab] = [
      await context.newPage(),
      await context.newPage(),
      await context.newPage(),
    ];
    await holder.goto(`${server.url}/__blank`);
    await holder.evaluate(
      (baseUrl) => localStorage.setItem('orvanta.settings.v1', JSON.stringify({ baseUrl })),
      service.baseUrl,
    );
    await settingsTab.goto(`${server.url}/settings`);
    await settingsTab.getByTestId('settings-device-token').fill('test-device-token');
    await loginTab.goto(`${server.url}/login`);
    await loginTab.getByTestId('login-id').fill('btc@example.vn');
    await loginTab.getByTestId('login-password').fill('mat-khau-1');

    // A write transaction held open on the key store makes both tabs wait at their first
    // key lookup, so releasing it starts both key creations together.
    await holder.evaluate(holdKeyStore);
    await settingsTab.getByRole('button', { name: 'Lưu & chọn sự kiện' }).click();
    await loginTab.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await holder.evaluate(() => window.releaseKeyStore());
    await Promise.all([waitForPath(settingsTab, '/events'), waitForPath(loginTab, '/events')]);

    const sealed = await holder.evaluate(readableUnderStoredKey);
    assert.ok(sealed.orvanta_device_token, 'the device token survives the race');
    assert.deepEqual(
      Object.values(sealed),
      Object.values(sealed).map(() => 'readable'),
    );
    const later = await context.newPage();
    await later.goto(`${server.url}/settings`);
    assert.equal(
      await later.getByTestId('settings-device-token').inputValue(),
      'test-device-token',
    );
    await context.close();
  });

  it('a refused device token on the picker leads to the settings with its message', async () => {
    service.reset();
    const page = await openKiosk(browser, server.url, {
      settings: { baseUrl: service.baseUrl },
      deviceToken: 'revoked-device-token',
    });
    await waitForPath(page, '/settings');
    await page
      .getByText('Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.')
      .waitFor({ timeout: 10000 });
    assert.equal(
      service.last('GET', '/api/app/v1/me').headers.authorization,
      'Bearer revoked-device-token',
    );
    // The token field is masked until revealed.
    const field = page.getByTestId('settings-device-token');
    assert.equal(await field.getAttribute('type'), 'password');
    assert.equal(await field.inputValue(), 'revoked-device-token');
    await page.getByRole('button', { name: 'Hiện mã thiết bị' }).click();
    assert.notEqual(await field.getAttribute('type'), 'password');
    await page.context().close();
  });
});

// Runs in a blank page: opens the key store as the app does and keeps one write
// transaction busy until `releaseKeyStore()` is called.
async function holdKeyStore() {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('orvanta.secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const keys = db.transaction('keys', 'readwrite').objectStore('keys');
  let held = true;
  window.releaseKeyStore = () => {
    held = false;
    db.close();
  };
  const spin = () => {
    if (held) keys.get('none').onsuccess = spin;
  };
  spin();
}

// Runs in a page: whether each sealed entry opens with the key in the store (values stay inside).
async function readableUnderStoredKey() {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('orvanta.secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await new Promise((resolve) => {
    const req = db.transaction('keys').objectStore('keys').get('token-key');
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const result = {};
  for (const name of Object.keys(localStorage)) {
    if (!name.startsWith('orvanta.secure.')) continue;
    const [iv, data] = localStorage.getItem(name).split('.');
    result[name.slice('orvanta.secure.'.length)] = await crypto.subtle
      .decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data))
      .then(
        () => 'readable',
        () => 'unreadable',
      );
  }
  return result;
}
