import { PORTAL_HOST } from './config';
import { getLang, setLang, t } from './strings';
import { vi } from './strings.vi';

const KEYS = [
  'screenRecovering',
  'qrInvalid',
  'tapToName',
  'unknownOffHint',
  'unknownOffTitle',
  'unknownOffBody',
  'signatureRequiredByEvent',
  'signatureToggle',
  'cameraPermissionNeeded',
  'grantPermission',
  'cameraPermissionInSettings',
  'cameraPermissionInBrowser',
  'noCamera',
  'switchCamera',
  'debug',
  'changeEvent',
  'openSettings',
  'hint',
  'offline',
  'offlineHint',
  'serverProblem',
  'cameraLoading',
  'cameraReconnecting',
  'cameraLostBadge',
  'smsPaced',
  'smsConfirmNeeded',
  'mockBadge',
  'notRecognized',
  'paused',
  'queueChip',
  'queueChipOther',
  'queueListTitle',
  'scanningLabel',
  'figuresSummary',
  'figuresSeconds',
  'figuresNoMedian',
  'figuresPeak',
  'figuresChart',
  'checkinSuccess',
  'alreadyCheckedIn',
  'queuedCard',
  'queuedUnsavedCard',
  'queueFull',
  'signHere',
  'signWaiting',
  'signClear',
  'signCancel',
  'signConfirm',
  'signEmpty',
  'signSaveFailed',
  'unknownUnnamed',
  'unknownNamed',
  'contactNotInvited',
  'unknownTitle',
  'unknownSeen',
  'contactHint',
  'nameStranger',
  'renameStranger',
  'pickExistingGuest',
  'inviteAndCheckin',
  'fullNamePlaceholder',
  'addAsGuest',
  'addAsGuestHint',
  'searchGuestPlaceholder',
  'noGuestFound',
  'notInvitedTag',
  'checkedInTag',
  'strangerPhoto',
  'save',
  'close',
  'back',
  'smsChip',
  'smsSending',
  'smsNoHardware',
  'smsNoPermission',
  'smsPermissionBlocked',
  'smsNotAllowed',
  'smsJournalUnreadable',
  'smsJournalUnwritable',
  'smsJournalHeld',
  'smsReleaseTitle',
  'smsReleaseBody',
  'smsReleaseConfirm',
  'smsReleaseCancel',
  'settingsTitle',
  'baseUrl',
  'pasteToken',
  'scanTokenQr',
  'scanTokenTitle',
  'scanTokenInstruction',
  'testConnection',
  'saveAndContinue',
  'mockMode',
  'mockModeHint',
  'delaySec',
  'faceEnabled',
  'accountSection',
  'signedInAs',
  'signOut',
  'signInAccount',
  'deviceSection',
  'signatureEnabled',
  'signatureEnabledHint',
  'signatureSharePortrait',
  'signatureShareLandscape',
  'overlayOpacity',
  'cardSize',
  'playFaceFailSound',
  'connectedAs',
  'tokenInvalid',
  'tokenImportBadAddress',
  'tokenUnsendable',
  'tokenImportServer',
  'saveFailed',
  'baseUrlInvalid',
  'baseUrlControl',
  'baseUrlUnreadable',
  'baseUrlZone',
  'baseUrlUserPart',
  'baseUrlNumericHost',
  'baseUrlPlainHttp',
  'settingsInvalid',
  'checkUpdate',
  'smsEnabled',
  'smsEnabledHint',
  'offlineQueueEnabled',
  'offlineQueueHint',
  'appName',
  'accountHint',
  'googleSignIn',
  'googleNoToken',
  'googleFailed',
  'orPassword',
  'loginId',
  'password',
  'signIn',
  'loginAdvanced',
  'loginServer',
  'sessionExpired',
  'eventsTitle',
  'noEvents',
  'noEventsUser',
  'reload',
  'eventNotOwned',
  'connectionFailed',
  'serviceUnreachable',
  'serviceTimedOut',
  'updateReady',
  'updateApply',
  'updateFailed',
  'updateNone',
  'updateDevOnly',
  'autoUpdate',
  'autoUpdateHint',
  'deviceToken',
  'sending',
  'signingIn',
  'testing',
  'updateChecking',
  'signSaving',
  'checkingHint',
  'checkingHintSetting',
  'checkingHintSettingHint',
  'kioskLock',
  'kioskLockHint',
  'pinEnter',
  'pinNew',
  'pinRepeat',
  'pinMismatch',
  'pinLength',
  'pinWrong',
  'pinWait',
  'pinChecking',
  'pinConfirm',
  'pinCancel',
  'pinBackspace',
  'pinForgot',
  'pinResetHint',
  'pinResetSignIn',
  'pinResetToken',
  'pinResetTokenWrong',
  'pinSaveFailed',
  'pinUnreadable',
  'findGuest',
  'findGuestTitle',
  'checkinByName',
  'checkinByNameHint',
  'todayCountSetting',
  'todayCount',
  'figuresScope',
];

// Placeholders each key's callers fill; every other text has none.
const PLACEHOLDERS: Record<string, string[]> = {
  pinWrong: ['left'],
  pinWait: ['sec'],
  pinSaveFailed: ['error'],
  todayCount: ['count'],
  unknownUnnamed: ['code', 'n'],
  unknownNamed: ['name', 'n'],
  contactNotInvited: ['name'],
  unknownTitle: ['code'],
  unknownSeen: ['n', 'first'],
  contactHint: ['org'],
  signedInAs: ['name'],
  connectedAs: ['device', 'organizer'],
  connectionFailed: ['error'],
  tokenImportServer: ['url'],
  saveFailed: ['error'],
  baseUrlInvalid: ['example'],
  baseUrlPlainHttp: ['example'],
  baseUrlUnreadable: ['example'],
  tokenImportBadAddress: ['reason'],
  loginServer: ['origin'],
  serviceUnreachable: ['error'],
  serviceTimedOut: ['error'],
  alreadyCheckedIn: ['time'],
  signSaveFailed: ['error'],
  checkedInTag: ['time'],
  paused: ['sec'],
  queueChip: ['count'],
  queueChipOther: ['count', 'other'],
  queueListTitle: ['count'],
  figuresSummary: ['count', 'rate', 'median'],
  figuresSeconds: ['sec'],
  figuresPeak: ['n'],
  smsChip: ['sent', 'failed'],
  smsJournalHeld: ['n'],
  smsReleaseBody: ['n'],
  smsPaced: ['n'],
};

describe('Vietnamese table', () => {
  it('holds exactly the keys of the index', () => {
    expect(new Set(KEYS).size).toBe(KEYS.length);
    expect(Object.keys(vi).sort()).toEqual([...KEYS].sort());
  });

  it('has a non-empty text for every key and the listed placeholders only', () => {
    for (const key of KEYS) {
      expect(vi[key].trim()).not.toBe('');
      const found = [...vi[key].matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1]);
      expect({ key, found }).toEqual({ key, found: PLACEHOLDERS[key] ?? [] });
    }
  });

  it.each([
    ['paused', 'Chờ {sec}s…'],
    ['unknownOffTitle', 'Chưa bật "nhớ mặt lạ"'],
    ['signCancel', 'Huỷ'],
    ['smsChip', 'SMS ✓{sent} ✗{failed}'],
    ['orPassword', '— hoặc đăng nhập bằng mật khẩu —'],
    ['inviteAndCheckin', 'Thêm vào sự kiện & check-in'],
    ['signatureSharePortrait', 'Tỷ lệ camera : khung thông tin/ký — máy dựng dọc (khung ở dưới)'],
    [
      'googleNoToken',
      'Google không trả id_token — kiểm tra cấu hình OAuth (Web client / Android client).',
    ],
    ['updateChecking', 'Đang kiểm tra…'],
    ['queuedCard', 'Đã lưu, sẽ gửi khi có mạng'],
    ['offlineQueueEnabled', 'Giữ check-in khi mất mạng'],
    ['cameraReconnecting', 'Camera mất kết nối — đang thử lại…'],
    ['checkingHint', 'Đang kiểm tra, xin chờ một chút…'],
    ['kioskLock', 'Khoá kiosk'],
    ['findGuest', 'Tìm khách'],
    ['todayCount', 'Đã check-in hôm nay: {count}'],
    ['figuresScope', 'Sự kiện này · hôm nay'],
    ['smsPaced', 'SMS: chờ giới hạn gửi, còn {n} tin'],
  ])('%s reads exactly', (key, text) => {
    expect(vi[key]).toBe(text);
  });

  it('names the portal host from the build settings', () => {
    expect(PORTAL_HOST).not.toBe('');
    expect(vi.accountHint).toBe(
      `Đăng nhập Google bằng đúng tài khoản đã tạo sự kiện trên ${PORTAL_HOST}.`,
    );
    expect(vi.noEventsUser).toBe(
      `Tài khoản này chưa tạo sự kiện nào trên ${PORTAL_HOST} — tạo sự kiện ở web rồi bấm Tải lại.`,
    );
    expect(vi.smsEnabledHint.startsWith(`Tự nhận tin từ ${PORTAL_HOST} (Gửi mail / SMS`)).toBe(
      true,
    );
    expect(vi.unknownOffBody).toContain(
      'và không đặt tên được.\n\nBật ở ' + PORTAL_HOST + ' → sửa sự kiện → ô "Nhớ mặt lạ',
    );
  });
});

describe('t', () => {
  it.each([
    ['missing key', 'noSuchKey', undefined, 'noSuchKey'],
    ['prototype name is a missing key', 'constructor', undefined, 'constructor'],
    ['plain text', 'reload', undefined, 'Tải lại'],
    ['whole number', 'paused', { sec: 3 }, 'Chờ 3s…'],
    ['fraction with a point', 'paused', { sec: 2.5 }, 'Chờ 2.5s…'],
    ['zero', 'smsChip', { sent: 0, failed: 12 }, 'SMS ✓0 ✗12'],
    [
      '"$" patterns stay literal',
      'connectionFailed',
      { error: "$& $1 $$ $'" },
      "Kết nối thất bại: $& $1 $$ $'",
    ],
    ['braces stay literal', 'signedInAs', { name: '{x} }{' }, 'Đã đăng nhập: {x} }{'],
    [
      'missing parameter stays verbatim',
      'connectedAs',
      { device: 'K1' },
      'Đã kết nối: K1 — {organizer}',
    ],
    ['unused parameter changes nothing', 'reload', { sec: 1 }, 'Tải lại'],
    ['parameters on a missing key', 'x {a} {a}', { a: 1 }, 'x 1 {a}'],
  ])('%s', (_name, key, params, expected) => {
    expect(t(key, params)).toBe(expected);
  });

  it('fills only the first occurrence of a placeholder', () => {
    expect(t('{n} and {n}', { n: 7 })).toBe('7 and {n}');
  });

  it('does not fill placeholders that arrive inside an inserted value', () => {
    expect(t('unknownNamed', { name: '{n}', n: 4 })).toBe('{n} · khách vãng lai · lần 4');
  });

  it('setLang ignores a language without a table', () => {
    setLang('en');
    expect(getLang()).toBe('vi');
    expect(t('save')).toBe('Lưu');
    setLang('vi');
    expect(getLang()).toBe('vi');
  });
});
