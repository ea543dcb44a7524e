import { PORTAL_HOST } from './config';

// Vietnamese, the only shipped language. Grouped by the screen that shows each text.
export const vi: Readonly<Record<string, string>> = {
  // Any screen, while it is built anew after a fault
  screenRecovering: 'Đang mở lại màn hình…',

  // Scanner: recognition outcome
  qrInvalid: 'Mã QR không hợp lệ',

  // Scanner screen
  tapToName: 'bấm để đặt tên',
  unknownOffHint: 'sự kiện chưa bật nhớ mặt lạ',
  unknownOffTitle: 'Chưa bật "nhớ mặt lạ"',
  unknownOffBody:
    'Sự kiện này đang tắt tính năng nhớ mặt lạ, nên người không có trong danh sách khách chỉ báo "Không nhận diện được" và không đặt tên được.\n\nBật ở ' +
    PORTAL_HOST +
    ' → sửa sự kiện → ô "Nhớ mặt lạ (Khách chưa biết)", rồi quay lại chọn sự kiện (bấm Tải lại).',
  signatureRequiredByEvent: 'Sự kiện này bắt buộc khách ký xác nhận — không tắt được vùng ký.',
  signatureToggle: 'Vùng ký',
  cameraPermissionNeeded: 'Ứng dụng cần quyền camera để quét.',
  grantPermission: 'Cấp quyền camera',
  cameraPermissionInSettings:
    'Quyền camera đã bị từ chối. Bấm nút dưới để mở Cài đặt của ứng dụng, chọn Quyền → Camera → Cho phép, rồi quay lại.',
  cameraPermissionInBrowser:
    'Trình duyệt đang chặn camera cho trang này. Bấm biểu tượng ổ khoá (hoặc camera) trên thanh địa chỉ, chọn Cho phép camera, rồi tải lại trang.',
  noCamera: 'Không tìm thấy camera.',
  switchCamera: 'Đổi camera',
  debug: 'Nhật ký',
  changeEvent: 'Sự kiện',
  openSettings: 'Cài đặt',
  hint: 'Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời',
  offline: 'Mất kết nối máy chủ',
  offlineHint: 'Kiosk đang ngoại tuyến — mất kết nối máy chủ',
  serverProblem: 'Máy chủ đang lỗi',
  cameraLoading: 'Đang tải mô hình nhận diện khuôn mặt và mã QR…',
  cameraReconnecting: 'Camera mất kết nối — đang thử lại…',
  cameraLostBadge: 'Camera mất kết nối',
  mockBadge: 'GIẢ LẬP',
  notRecognized: 'Không nhận diện được',
  paused: 'Chờ {sec}s…',
  queueChip: 'Chờ gửi: {count}',
  queueChipOther: 'Chờ gửi: {count}, {other} của sự kiện khác',
  queueListTitle: 'Chờ gửi khi có mạng ({count})',
  scanningLabel: 'Đang nhận diện',

  // Log panel: the day's check-in figures of this kiosk
  figuresSummary:
    'Hôm nay: {count} check-in · 10 phút qua: {rate} khách/phút · mặt → thẻ: {median}',
  figuresSeconds: '{sec} giây',
  figuresNoMedian: 'chưa có',
  figuresPeak: 'cao nhất {n} / 10 phút',
  figuresChart: 'Số check-in mỗi 10 phút trong ngày',

  // Result card
  checkinSuccess: 'Check-in thành công',
  alreadyCheckedIn: 'Đã check-in lúc {time}',
  queuedCard: 'Đã lưu, sẽ gửi khi có mạng',
  queuedUnsavedCard: 'Giữ tạm, chưa lưu được vào máy — sẽ gửi khi có mạng',
  queueFull: 'Hàng đợi ngoại tuyến đã đầy — chưa lưu được lượt này',

  // Signature pad
  signHere: 'Ký vào đây',
  signWaiting: 'Chờ nhận diện khách…',
  signClear: 'Ký lại',
  signCancel: 'Huỷ',
  signConfirm: 'Xác nhận',
  signEmpty: 'Khách chưa ký',
  signSaveFailed: 'Chưa ghi được check-in: {error}. Bấm Xác nhận để thử lại.',

  // Stranger sheet and fail chip
  unknownUnnamed: 'Khách chưa biết {code} · lần {n}',
  unknownNamed: '{name} · khách vãng lai · lần {n}',
  contactNotInvited: '{name} · chưa được mời',
  unknownTitle: 'Khách chưa biết {code}',
  unknownSeen: 'Đã gặp {n} lần · lần đầu {first}',
  contactHint: 'Có trong danh bạ ban tổ chức nhưng chưa được mời sự kiện này. {org}',
  nameStranger: 'Đặt tên mới',
  renameStranger: 'Đổi tên',
  pickExistingGuest: 'Chọn khách đã có',
  inviteAndCheckin: 'Thêm vào sự kiện & check-in',
  fullNamePlaceholder: 'Họ và tên',
  addAsGuest: 'Thêm vào danh sách khách & check-in',
  addAsGuestHint: 'Tắt: chỉ lưu tên (khách vãng lai), lần sau gặp lại sẽ hiện tên.',
  searchGuestPlaceholder: 'Tìm theo tên, mã khách, số điện thoại',
  noGuestFound: 'Không tìm thấy khách.',
  notInvitedTag: 'CHƯA MỜI',
  checkedInTag: 'ĐÃ CHECK-IN {time}',
  strangerPhoto: 'Ảnh khuôn mặt vừa chụp',
  save: 'Lưu',
  close: 'Đóng',
  back: 'Quay lại',

  // SMS relay chip
  smsChip: 'SMS ✓{sent} ✗{failed}',
  smsSending: 'SMS đang gửi…',
  smsPaced: 'SMS: chờ giới hạn gửi, còn {n} tin',
  smsConfirmNeeded: 'SMS: Android đang hỏi xác nhận gửi tin — đã dừng gửi',
  smsNoHardware: 'SMS: máy không có SIM',
  smsNoPermission: 'SMS: chưa cấp quyền',
  smsPermissionBlocked: 'SMS: quyền bị chặn — vào Cài đặt ứng dụng → Quyền → SMS → Cho phép',
  smsNotAllowed: 'SMS: thiết bị chưa được bật trên web',
  smsJournalUnreadable: 'SMS: không đọc được nhật ký gửi tin — tạm dừng',
  smsJournalUnwritable: 'SMS: không ghi được nhật ký gửi tin — tạm dừng',
  smsJournalHeld: 'SMS: nhật ký hỏng — đang giữ {n} tin, chạm để xem',
  smsReleaseTitle: 'Gửi tiếp các tin SMS đang giữ?',
  smsReleaseBody:
    'Nhật ký gửi tin trên máy bị hỏng, nên máy không biết {n} tin chưa báo kết quả đã được gửi hay chưa. Nếu gửi tiếp, có khách có thể nhận cùng một tin hai lần.',
  smsReleaseConfirm: 'Vẫn gửi tiếp',
  smsReleaseCancel: 'Để sau',

  // Settings screen
  settingsTitle: 'Cài đặt thiết bị',
  baseUrl: 'Địa chỉ máy chủ (Base URL)',
  pasteToken: 'Dán',
  scanTokenQr: 'Quét QR',
  scanTokenTitle: 'Quét mã thiết bị',
  scanTokenInstruction: 'Đưa mã QR của thiết bị vào khung hình; mã sẽ được điền vào ô mã thiết bị.',
  testConnection: 'Kiểm tra kết nối',
  saveAndContinue: 'Lưu & chọn sự kiện',
  mockMode: 'Chế độ giả lập',
  mockModeHint: 'Không gọi máy chủ, trả kết quả giả để thử giao diện.',
  delaySec: 'Thời gian chờ sau khi nhận diện (giây)',
  faceEnabled: 'Nhận diện khuôn mặt',
  accountSection: 'Tài khoản ban tổ chức',
  signedInAs: 'Đã đăng nhập: {name}',
  signOut: 'Đăng xuất',
  signInAccount: 'Đăng nhập tài khoản',
  deviceSection: 'Hoặc dùng mã thiết bị (máy kiosk không gắn tài khoản)',
  signatureEnabled: 'Vùng ký xác nhận',
  signatureEnabledHint: 'Nhận diện xong, khách ký rồi bấm Xác nhận mới ghi check-in.',
  signatureSharePortrait: 'Tỷ lệ camera : khung thông tin/ký — máy dựng dọc (khung ở dưới)',
  signatureShareLandscape: 'Tỷ lệ camera : khung thông tin/ký — máy nằm ngang (khung bên phải)',
  overlayOpacity: 'Độ đục của thẻ kết quả (thấp = trong suốt hơn)',
  cardSize: 'Cỡ thẻ kết quả (lớn = đọc được từ xa)',
  playFaceFailSound: 'Phát âm cảnh báo khi khuôn mặt không khớp',
  connectedAs: 'Đã kết nối: {device} — {organizer}',
  tokenInvalid: 'Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.',
  tokenImportBadAddress: 'Địa chỉ máy chủ trong mã không dùng được: {reason}',
  tokenUnsendable:
    'Mã thiết bị chứa ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu).',
  tokenImportServer: 'Mã này dùng máy chủ {url} — kiểm tra trước khi lưu.',
  saveFailed: 'Không lưu được cài đặt: {error}',
  baseUrlInvalid: 'Địa chỉ phải bắt đầu bằng http:// hoặc https://, ví dụ {example}',
  baseUrlControl: 'Địa chỉ có dấu xuống dòng hoặc ký tự điều khiển — gõ lại trên một dòng.',
  baseUrlUnreadable:
    'Không đọc được địa chỉ này — kiểm tra tên máy chủ và số cổng, ví dụ {example}',
  baseUrlZone: 'Địa chỉ IPv6 kèm phần vùng (%…) không dùng được — bỏ phần từ dấu % đến dấu ].',
  baseUrlUserPart: 'Địa chỉ không được có phần trước dấu @ — phần đó che máy chủ thật sẽ được gọi.',
  baseUrlPlainHttp:
    'Bản cài này không kết nối được http:// (Android chặn kết nối không mã hoá) — dùng https://, ví dụ {example}, hoặc cài bản build với ALLOW_CLEARTEXT=1 cho máy chủ trong mạng riêng của sự kiện.',
  baseUrlNumericHost:
    'Địa chỉ IP phải viết đủ bốn số thập phân, không có số 0 ở đầu, ví dụ 192.168.1.10.',
  settingsInvalid: 'Chưa lưu — sửa các ô báo lỗi ở trên.',
  checkUpdate: 'Kiểm tra bản mới',
  smsEnabled: 'Gửi SMS mời khách bằng SIM máy này',
  smsEnabledHint:
    'Tự nhận tin từ ' +
    PORTAL_HOST +
    ' (Gửi mail / SMS → kênh SMS) và gửi đi, cách nhau 3 giây. Thiết bị phải được bật "Gửi SMS" ở trang Thiết bị.',
  offlineQueueEnabled: 'Giữ check-in khi mất mạng',
  offlineQueueHint:
    'Khi mất mạng, mã QR và lượt check-in được lưu trên máy và tự gửi lại khi có mạng.',

  // Login screen
  appName: 'Orvanta',
  accountHint: 'Đăng nhập Google bằng đúng tài khoản đã tạo sự kiện trên ' + PORTAL_HOST + '.',
  googleSignIn: 'Đăng nhập với Google',
  googleNoToken:
    'Google không trả id_token — kiểm tra cấu hình OAuth (Web client / Android client).',
  googleFailed: 'Đăng nhập Google thất bại',
  orPassword: '— hoặc đăng nhập bằng mật khẩu —',
  loginId: 'Email hoặc tên đăng nhập',
  password: 'Mật khẩu',
  signIn: 'Đăng nhập',
  loginAdvanced: 'Dùng mã thiết bị / Cài đặt',
  loginServer: 'Máy chủ: {origin}',
  sessionExpired: 'Phiên đăng nhập hết hạn — đăng nhập lại.',

  // Event picker
  eventsTitle: 'Chọn sự kiện',
  noEvents: 'Thiết bị chưa được gán sự kiện nào.',
  noEventsUser:
    'Tài khoản này chưa tạo sự kiện nào trên ' +
    PORTAL_HOST +
    ' — tạo sự kiện ở web rồi bấm Tải lại.',
  reload: 'Tải lại',
  eventNotOwned: 'Sự kiện không thuộc ban tổ chức của thiết bị này. Hãy chọn lại.',
  connectionFailed: 'Kết nối thất bại: {error}',

  // Service failures on the setup screens; the client's own message follows in brackets
  serviceUnreachable: 'Không kết nối được máy chủ ({error})',
  serviceTimedOut: 'Máy chủ không phản hồi ({error})',

  // Update banner and update check
  updateReady: 'Đã có bản mới của ứng dụng.',
  updateApply: 'Cập nhật',
  updateFailed: 'Chưa cập nhật được',
  updateNone: 'Đang dùng bản mới nhất.',
  updateDevOnly: 'Bản dev không dùng cập nhật OTA.',
  autoUpdate: 'Tự cài bản mới khi vắng khách',
  autoUpdateHint:
    'Bản mới đã tải về được cài bằng cách khởi động lại ứng dụng, khi 2 phút không có khách, không ai đang ký hay đặt tên và không còn lượt chờ gửi.',

  // Unattended door: the kiosk lock and its PIN, the checking hint, check-in by name, the count
  checkingHint: 'Đang kiểm tra, xin chờ một chút…',
  checkingHintSetting: 'Báo khách "Đang kiểm tra…" khi máy chủ trả lời chậm',
  checkingHintSettingHint:
    'Khuôn mặt hoặc mã QR chờ kết quả quá 0,8 giây thì dòng nhắc báo khách đang được kiểm tra.',
  kioskLock: 'Khoá kiosk',
  kioskLockHint:
    'Mở Cài đặt, đổi sự kiện, xoá nhật ký, đăng xuất, tắt SMS và tắt khoá đều cần mã PIN; màn hình tự về máy quét sau 2 phút không dùng.',
  pinEnter: 'Nhập mã PIN người vận hành',
  pinNew: 'Đặt mã PIN mới (4–8 chữ số)',
  pinRepeat: 'Nhập lại mã PIN mới',
  pinMismatch: 'Hai lần nhập không khớp — nhập lại từ đầu.',
  pinLength: 'Mã PIN gồm 4 đến 8 chữ số.',
  pinWrong: 'Sai mã PIN — còn {left} lần thử.',
  pinWait: 'Sai quá nhiều lần — thử lại sau {sec} giây.',
  pinChecking: 'Đang kiểm tra mã PIN…',
  pinConfirm: 'Xác nhận',
  pinCancel: 'Huỷ',
  pinBackspace: 'Xoá một chữ số',
  pinForgot: 'Quên mã PIN?',
  pinResetHint:
    'Đăng nhập lại bằng tài khoản ban tổ chức, hoặc nhập lại mã thiết bị của máy này, để bỏ mã PIN cũ.',
  pinResetSignIn: 'Đăng nhập tài khoản ban tổ chức',
  pinResetToken: 'Xác nhận bằng mã thiết bị',
  pinResetTokenWrong: 'Mã thiết bị không đúng.',
  pinSaveFailed: 'Không lưu được mã PIN: {error}',
  pinUnreadable: 'Không đọc được mã PIN đã lưu — đặt lại bằng đăng nhập hoặc mã thiết bị.',
  findGuest: 'Tìm khách',
  findGuestTitle: 'Tìm khách để check-in',
  checkinByName: 'Nút "Tìm khách" (check-in theo tên)',
  checkinByNameHint:
    'Cho khách không nhận ra được bằng mặt hay mã QR: tìm theo tên, mã khách hoặc số điện thoại rồi check-in.',
  todayCountSetting: 'Hiện số check-in hôm nay trên bảng sự kiện',
  todayCount: 'Đã check-in hôm nay: {count}',
  figuresScope: 'Sự kiện này · hôm nay',

  // Shown by no screen; the last four are titles of buttons whose loading state shows only a spinner
  deviceToken: 'Mã thiết bị (token)',
  sending: 'Đang nhận diện…',
  signingIn: 'Đang đăng nhập…',
  testing: 'Đang kiểm tra…',
  updateChecking: 'Đang kiểm tra…',
  signSaving: 'Đang lưu…',
};
