// Timing and gate constants of the scanner loop (frame side and outcome side).
export { FACE_DETECT_EVERY_MS, QR_SCAN_EVERY_MS } from '../../camera/analyseFrame';

export const TICK_MS = 250;
export const FACE_BOX_HOLD_MS = 500;
export const FACE_RETRY_BASE_MS = 1500;
export const FACE_RETRY_MAX_MS = 6000;
export const FACE_RETRY_WHILE_SHOWN_MS = 5000;
export const MIN_FACE_SHARE = 0.15;
export const MAX_FACE_YAW_DEG = 28;
export const QR_REPEAT_MS = 4000;
export const QR_FAIL_SHOW_MS = 1500;
export const QR_RESULT_MIN_MS = 2000;
export const FACE_RESULT_MIN_MS = 2000;
export const FACE_GONE_MS = 1500;
export const FACE_FAIL_SOUND_GAP_MS = 10000;
export const REAPPEAR_WINDOW_MS = 60000;
export const SIGNATURE_TIMEOUT_MS = 90000;
export const SIGNATURE_ACTIVITY_MS = 5000;
export const CANCEL_PAUSE_MS = 5000;
/** A face or QR answer pending longer than this tells the guest the kiosk is still at it. */
export const CHECKING_HINT_AFTER_MS = 800;
/** Connection failures in a row that turn the offline badge on. */
export const OFFLINE_AFTER_FAILURES = 2;
/** Failed answers of kind "http" in a row that turn the server-problem mark on. */
export const SERVER_PROBLEM_AFTER_FAILURES = 2;
/** JPEG quality (of 100) of the temporary snapshot file. */
export const SNAPSHOT_QUALITY = 85;
/**
 * Time limit of each capture step before the upload (snapshot with its file, still-image
 * detection, crop); a device needs well under a second for any of them.
 */
export const CAPTURE_STAGE_TIMEOUT_MS = 4000;
