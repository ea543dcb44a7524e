// The setup screens as a new operator meets them, at a landscape tablet's and a phone's size:
// where the reason for a detour shows, what a failure says, how the controls read to
// assistive technology, what the settings refuse and what the first screens explain.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, ROOT, serveStatic, waitForPath, webBuild } from './harness.mjs';

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];
const TOKEN_INVALID = 'Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.';
const SESSION_EXPIRED = 'Phiên đăng nhập hết hạn — đăng nhập lại.';
const EVENT_NOT_OWNED = 'Sự kiện không thuộc ban tổ chức của thiết bị này. Hãy chọn lại.';
const SIM_EVENT = { public_id: 'demo-1', name: 'Sự kiện giả lập', status: 'published' };

const storedSettings = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvanta.settings.v1') ?? 'null'));

/** An address on 127.0.0.1 where nothing listens. */
async function closedAddress() {
  const probe = createServer();
  await new Promise((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address();
  await new Promise((ok) => probe.close(ok));
  return `http://127.0.0.1:${port}/api/app/v1`;
}

/** The message is inside the window and holds the keyboard focus. */
async function assertInViewAndFocused(page, text, viewport) {
  const message = page.getByText(text, { exact: true });
  await message.waitFor({ timeout: 10000 });
  const box = await message.boundingBox();
  assert.ok(box, `${text} has a box`);
  assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${text} at y ${box.y}`);
  const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
  assert.equal(focused, text, 'the focus is on the message');
}

const focusedLabel = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Every visible control of the role is at least 44 by 44. */
async function assertTouchTargets(page, role) {
  const small = [];
  for (const control of await page.getByRole(role).all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    if (box.width < 44 || box.height < 44) {
      small.push(`${await control.getAttribute('aria-label')} ${box.width}x${box.height}`);
    }
  }
  assert.deepEqual(small, [], `${role}s under 44x44`);
}

describe('the setup screens as an operator sees them', () => {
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

  for (const viewport of SIZES) {
    describe(`at ${viewport.name} size (${viewport.width}x${viewport.height})`, () => {
      const open = (opts = {}) => openKiosk(browser, server.url, { viewport, ...opts });

      it('a refused device token: the settings open with the reason in view and focused', async () => {
        service.reset();
        const page = await open({
          settings: { baseUrl: service.baseUrl },
          deviceToken: 'revoked-device-token',
        });
        await waitForPath(page, '/settings');
        await assertInViewAndFocused(page, TOKEN_INVALID, viewport);
        await page.context().close();
      });

      it('a refused account: the login opens with the reason in view and focused', async () => {
        service.reset();
        const page = await open({
          settings: { baseUrl: service.baseUrl },
          userToken: 'expired-account-token',
          path: '/events',
        });
        await waitForPath(page, '/login');
        await assertInViewAndFocused(page, SESSION_EXPIRED, viewport);
        await page.context().close();
      });

      it('an unknown event: the picker opens with the reason in view and focused', async () => {
        const page = await open({ settings: { mock: true }, path: '/events?reason=404' });
        await waitForPath(page, '/events');
        await assertInViewAndFocused(page, EVENT_NOT_OWNED, viewport);
        await page.getByText('Kiosk giả lập · Ban tổ chức Demo · GIẢ LẬP').waitFor();
        await page.context().close();
      });

      it('an unreachable server reads in Vietnamese on the login and the picker', async () => {
        const baseUrl = await closedAddress();
        const login = await open({ settings: { baseUrl } });
        await waitForPath(login, '/login');
        await login.getByLabel('Email hoặc tên đăng nhập').fill('btc@example.vn');
        await login.getByLabel('Mật khẩu', { exact: true }).fill('mat-khau-1');
        await login.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
        await login
          .getByText('Không kết nối được máy chủ (Failed to fetch)', { exact: true })
          .waitFor({ timeout: 10000 });
        await login.context().close();

        const picker = await open({ settings: { baseUrl }, deviceToken: 'any-token' });
        await waitForPath(picker, '/events');
        await picker
          .getByText('Kết nối thất bại: Không kết nối được máy chủ (Failed to fetch)', {
            exact: true,
          })
          .waitFor({ timeout: 10000 });
        await picker.context().close();
      });

      it('an account signed in from the settings reaches the server just typed there, which is stored with it', async () => {
        service.reset();
        const oldServer = await closedAddress();
        const page = await open({ settings: { baseUrl: oldServer } });
        await waitForPath(page, '/login');
        await page.getByRole('button', { name: 'Dùng mã thiết bị / Cài đặt' }).click();
        await waitForPath(page, '/settings');
        await page
          .getByRole('textbox', { name: 'Địa chỉ máy chủ (Base URL)' })
          .fill(service.baseUrl);
        await page.getByRole('button', { name: 'Đăng nhập tài khoản' }).click();
        await waitForPath(page, '/login');
        await page.getByText(`Máy chủ: ${service.url}`, { exact: true }).waitFor();
        assert.equal((await storedSettings(page)).baseUrl, oldServer, 'nothing stored yet');
        // The first login screen stays in the stack under the settings: use the one on top.
        const visible = (locator) => locator.filter({ visible: true });
        await visible(page.getByLabel('Email hoặc tên đăng nhập')).fill('btc@example.vn');
        await visible(page.getByLabel('Mật khẩu', { exact: true })).fill('mat-khau-1');
        await visible(page.getByRole('button', { name: 'Đăng nhập', exact: true })).click();
        await waitForPath(page, '/events');
        await page.getByText('Hội thảo Đổi mới sáng tạo 2026').first().waitFor({ timeout: 10000 });
        const stored = await storedSettings(page);
        assert.equal(stored.baseUrl, service.baseUrl);
        assert.equal(stored.event, null);
        assert.equal(service.calls('POST', '/api/auth/mobile-login').length, 1);
        await page.context().close();
      });

      it('a device token no header can carry: its own message, no request sent, and the settings say why', async () => {
        service.reset();
        const page = await open({ settings: { baseUrl: service.baseUrl }, deviceToken: 'dev✓' });
        await waitForPath(page, '/events');
        await page.getByText(/^Kết nối thất bại: Không gửi được yêu cầu: mã truy cập/).waitFor({
          timeout: 10000,
        });
        assert.equal(await page.getByText(/Không kết nối được máy chủ|Mất kết nối/).count(), 0);
        assert.equal(service.requests.length, 0, 'no request reached the service');
        await page.goto(`${server.url}/settings`);
        await page
          .getByText(
            'Mã thiết bị chứa ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu).',
          )
          .waitFor();
        await page.context().close();
      });

      it('the settings read to assistive technology: named fields, choices and switches, full touch targets', async () => {
        const page = await open({ settings: { mock: true }, path: '/settings' });
        await waitForPath(page, '/settings');
        await page.getByRole('textbox', { name: 'Địa chỉ máy chủ (Base URL)' }).waitFor();
        await page.getByLabel('Hoặc dùng mã thiết bị (máy kiosk không gắn tài khoản)').waitFor();
        await page
          .getByRole('textbox', { name: 'Thời gian chờ sau khi nhận diện (giây)' })
          .waitFor();

        const opacity = page.getByRole('radiogroup', {
          name: 'Độ đục của thẻ kết quả (thấp = trong suốt hơn)',
        });
        await opacity.getByRole('radio', { name: '60%', checked: true }).waitFor();
        await opacity.getByRole('radio', { name: '80%', checked: false }).click();
        await opacity.getByRole('radio', { name: '80%', checked: true }).waitFor();
        assert.equal(await opacity.getByRole('radio', { checked: true }).count(), 1);
        for (const name of [
          'Tỷ lệ camera : khung thông tin/ký — máy nằm ngang (khung bên phải)',
          'Tỷ lệ camera : khung thông tin/ký — máy dựng dọc (khung ở dưới)',
        ]) {
          const group = page.getByRole('radiogroup', { name });
          assert.equal(await group.getByRole('radio').count(), 4, name);
          assert.equal(await group.getByRole('radio', { checked: true }).count(), 1, name);
        }

        const face = page.getByRole('switch', { name: 'Nhận diện khuôn mặt' });
        assert.equal(await face.getAttribute('aria-checked'), 'true');
        await face.click();
        assert.equal(await face.getAttribute('aria-checked'), 'false');
        assert.equal(await page.getByRole('switch', { name: 'Nhận diện khuôn mặt' }).count(), 1);

        for (const role of ['button', 'radio', 'switch']) await assertTouchTargets(page, role);
        await page.context().close();
      });

      it('the login names its fields; the log panel closes with Escape and has full targets', async () => {
        const login = await open();
        await waitForPath(login, '/login');
        await login.getByRole('textbox', { name: 'Email hoặc tên đăng nhập' }).waitFor();
        await login.getByLabel('Mật khẩu', { exact: true }).waitFor();
        await assertTouchTargets(login, 'button');
        await login.context().close();

        const scanner = await open({
          settings: { mock: true, event: SIM_EVENT },
          path: '/scanner',
        });
        await waitForPath(scanner, '/scanner');
        await scanner.getByRole('button', { name: 'Nhật ký' }).click();
        const panel = scanner.getByTestId('debug-log');
        await panel.waitFor();
        for (const name of ['Xoá', 'Đóng']) {
          const box = await panel.getByRole('button', { name }).boundingBox();
          assert.ok(box.width >= 44 && box.height >= 44, `${name} ${box.width}x${box.height}`);
        }
        await scanner.keyboard.press('Escape');
        await panel.waitFor({ state: 'detached', timeout: 5000 });
        await scanner.context().close();
      });

      it('the settings refuse an unusable address with its own reason, take a usable one, and hold the delay to its range', async () => {
        const stored = { baseUrl: 'https://h.example/api/app/v1', mock: true, delaySec: 3 };
        const page = await open({ settings: stored, path: '/settings' });
        await waitForPath(page, '/settings');
        const save = page.getByRole('button', { name: 'Lưu & chọn sự kiện' });
        const address = page.getByRole('textbox', { name: 'Địa chỉ máy chủ (Base URL)' });
        const delay = page.getByRole('textbox', { name: 'Thời gian chờ sau khi nhận diện (giây)' });

        await address.fill('not a url');
        await page.getByRole('button', { name: 'Kiểm tra kết nối' }).click();
        const schemeError = page.getByText(/^Địa chỉ phải bắt đầu bằng http:\/\/ hoặc https:\/\//);
        await schemeError.waitFor();
        await save.click();
        await page.getByText('Chưa lưu — sửa các ô báo lỗi ở trên.').waitFor();
        assert.equal(await focusedLabel(page), 'Địa chỉ máy chủ (Base URL)', 'the field at fault');
        assert.equal(new URL(page.url()).pathname, '/settings');
        assert.deepEqual(await storedSettings(page), stored);

        // The browser's own parser refuses a zone; the message says so, not "http(s)".
        await address.fill('http://[fe80::1%25eth0]:8080/api');
        assert.equal(await schemeError.count(), 0, 'editing the field clears its error');
        await save.click();
        const zoneError = page.getByText(/^Địa chỉ IPv6 kèm phần vùng/);
        await zoneError.waitFor();
        const [errorBox, fieldBox] = [await zoneError.boundingBox(), await address.boundingBox()];
        assert.ok(errorBox.y - (fieldBox.y + fieldBox.height) < 40, 'error right under the field');
        assert.deepEqual(await storedSettings(page), stored);

        // A name in Vietnamese, a path with letters outside ASCII: usable, stored as typed.
        const usable = 'https://sựkiện.vn/api/sự-kiện';
        await address.fill(usable);
        await delay.fill('-5');
        await save.click();
        await waitForPath(page, '/events');
        const saved = await storedSettings(page);
        assert.equal(saved.baseUrl, usable);
        assert.equal(saved.delaySec, 0, 'a negative delay is held to 0');
        await page.context().close();
      });

      it('first steps: the login names its server and drops a stale error; no Google on the web; the token scan explains itself', async () => {
        service.reset();
        const page = await open({ settings: { baseUrl: service.baseUrl } });
        await waitForPath(page, '/login');
        await page.getByText(`Máy chủ: ${service.url}`, { exact: true }).waitFor();
        assert.equal(await page.getByText(/Google/).count(), 0);

        await page.getByLabel('Email hoặc tên đăng nhập').fill('bantochuc');
        await page.getByLabel('Mật khẩu', { exact: true }).fill('sai');
        await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
        const refused = page.getByText('Sai tài khoản hoặc mật khẩu');
        await refused.waitFor({ timeout: 10000 });
        await page.getByLabel('Mật khẩu', { exact: true }).fill('sai2');
        assert.equal(await refused.count(), 0, 'the error of the old password is gone');

        await page.getByRole('button', { name: 'Dùng mã thiết bị / Cài đặt' }).click();
        await waitForPath(page, '/settings');
        await page.getByRole('button', { name: 'Đăng nhập tài khoản' }).waitFor();
        assert.equal(await page.getByText(/Google/).count(), 0);

        await page.getByRole('button', { name: 'Quét QR' }).click();
        await page.getByRole('heading', { name: 'Quét mã thiết bị' }).waitFor();
        await page
          .getByText('Đưa mã QR của thiết bị vào khung hình; mã sẽ được điền vào ô mã thiết bị.')
          .waitFor();
        await page.getByRole('button', { name: 'Đóng' }).click();
        await page
          .getByRole('heading', { name: 'Quét mã thiết bị' })
          .waitFor({ state: 'detached' });
        await page.context().close();
      });
    });
  }
});

/** A web build made with a Google web client id (or E2E_DIST_GOOGLE, when it holds one). */
function googleWebBuild(clientId) {
  const given = process.env.E2E_DIST_GOOGLE;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const out = mkdtempSync(join(tmpdir(), 'orvanta-web-google-'));
  const res = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', GOOGLE_WEB_CLIENT_ID: clientId },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`web export failed:\n${res.stdout}\n${res.stderr}`);
  return out;
}

const base64Url = (text) => Buffer.from(text).toString('base64url');

describe('Google sign-in in a browser build with a web client id', () => {
  let server;
  let browser;
  let service;
  before(async () => {
    // Without the isolation headers: under "Cross-Origin-Opener-Policy: same-origin" the
    // pop-up, back from Google's origin, has lost its opener and cannot report back.
    server = await serveStatic(googleWebBuild('kiosk-test.apps.googleusercontent.com'), {
      isolate: false,
    });
    browser = await launchBrowser();
    service = await startTestService();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await service?.close();
  });

  it("signs in through Google's pop-up and the service, and offers Google in the settings", async () => {
    service.reset();
    // An identity token as Google sends it; the service knows it as the organiser's.
    const claims = { email: 'btc@example.vn', name: 'Ban Tổ Chức' };
    const idToken = `${base64Url('{"alg":"RS256"}')}.${base64Url(JSON.stringify(claims))}.sig`;
    service.data.googleTokens[idToken] = 'btc@example.vn';
    const page = await openKiosk(browser, server.url, { settings: { baseUrl: service.baseUrl } });
    await waitForPath(page, '/login');
    await page.getByText(/^Đăng nhập Google bằng đúng tài khoản/).waitFor();

    // Google's sign-in page, stood in for: it sends the pop-up straight back with a token.
    let asked;
    await page.context().route('https://accounts.google.com/**', (route) => {
      asked = new URL(route.request().url());
      const back = asked.searchParams.get('redirect_uri');
      const state = asked.searchParams.get('state');
      return route.fulfill({
        status: 302,
        headers: { location: `${back}#state=${state}&id_token=${idToken}` },
      });
    });
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Đăng nhập với Google' }).click();
    await (await popup).waitForEvent('close', { timeout: 15000 });
    await waitForPath(page, '/events');

    assert.equal(asked.searchParams.get('client_id'), 'kiosk-test.apps.googleusercontent.com');
    assert.equal(asked.searchParams.get('redirect_uri'), `${server.url}/login`);
    assert.deepEqual(service.last('POST', '/api/auth/google-mobile').json, { id_token: idToken });
    const stored = await storedSettings(page);
    assert.equal(stored.userEmail, 'btc@example.vn');
    assert.equal(stored.userName, 'Ban Tổ Chức');

    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await waitForPath(page, '/settings');
    // With a device token typed, signing out stays here and shows the signed-out block.
    await page.getByLabel('Hoặc dùng mã thiết bị (máy kiosk không gắn tài khoản)').fill('dev-1');
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText(/^Đăng nhập Google bằng đúng tài khoản/).waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');
    await page.context().close();
  });
});
