import type { Connection } from '../api';
import { authToken } from '../core/credential';
import { DEFAULT_BASE_URL, type Settings } from '../core/settings';
import { canCarryInHeader } from '../core/headerValue';
import { t } from '../core/strings';
import { addressProblem, addressProblemText } from './serviceAddress';

/** The settings screen's private copy of the record; only save and sign-out store it. */
export interface SettingsForm {
  baseUrl: string;
  token: string;
  userToken: string;
  userEmail: string;
  userName: string;
  mock: boolean;
  delayText: string;
  faceEnabled: boolean;
  playFaceFailSound: boolean;
  signatureEnabled: boolean;
  signatureSharePortrait: number;
  signatureShareLandscape: number;
  overlayOpacity: number;
  smsEnabled: boolean;
  offlineQueueEnabled: boolean;
  autoUpdate: boolean;
}

export const DELAY_FALLBACK_SEC = 3;
export const DELAY_MAX_SEC = 60;

export function formFromSettings(s: Readonly<Settings>): SettingsForm {
  return {
    baseUrl: s.baseUrl,
    token: s.token,
    userToken: s.userToken,
    userEmail: s.userEmail,
    userName: s.userName,
    mock: s.mock,
    delayText: String(s.delaySec),
    faceEnabled: s.faceEnabled,
    playFaceFailSound: s.playFaceFailSound,
    signatureEnabled: s.signatureEnabled,
    signatureSharePortrait: s.signatureSharePortrait,
    signatureShareLandscape: s.signatureShareLandscape,
    overlayOpacity: s.overlayOpacity,
    smsEnabled: s.smsEnabled,
    offlineQueueEnabled: s.offlineQueueEnabled,
    autoUpdate: s.autoUpdate,
  };
}

// Plain decimal notation only: sign, digits with an optional point (digits on at
// least one side), optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Seconds of pause after a recognition, from whatever the field holds: the first comma reads
 * as a point; a text that is no number, blank or zero gives 3; the rest is held to 0..60.
 */
export function parseDelay(text: string): number {
  const normalised = text.replace(',', '.').trim();
  const sec = DECIMAL.test(normalised) ? Number(normalised) : NaN;
  if (Number.isNaN(sec) || sec === 0) return DELAY_FALLBACK_SEC;
  return Math.min(DELAY_MAX_SEC, Math.max(0, sec));
}

/** What the form holds that cannot work, by field; empty when it can be tested and saved. */
export interface FormErrors {
  baseUrl?: string;
  token?: string;
}

/**
 * A typed address that cannot reach the service it names would fail every call with a
 * misleading message, and so would a device token no request header can carry. The stored
 * address is left alone: it never blocks saving the rest.
 */
export function formErrors(form: SettingsForm, stored: Readonly<Settings>): FormErrors {
  const errors: FormErrors = {};
  const address = form.baseUrl.trim();
  const problem = address && address !== stored.baseUrl ? addressProblem(address) : null;
  if (problem) errors.baseUrl = addressProblemText(problem);
  // Every call would be refused before it leaves the device, whatever the server.
  if (!canCarryInHeader(form.token.trim())) errors.token = t('tokenUnsendable');
  return errors;
}

export const hasErrors = (errors: FormErrors) => Object.values(errors).some(Boolean);

/** The connection as typed: what the test uses and what save stores. */
export function connectionUnderTest(form: SettingsForm): Connection {
  return {
    baseUrl: form.baseUrl.trim() || DEFAULT_BASE_URL,
    token: authToken({ userToken: form.userToken, token: form.token.trim() }),
    mock: form.mock,
  };
}

export function connectionChanged(form: SettingsForm, stored: Readonly<Settings>): boolean {
  return (
    connectionUnderTest(form).baseUrl !== stored.baseUrl ||
    form.token.trim() !== stored.token ||
    form.userToken !== stored.userToken ||
    form.mock !== stored.mock
  );
}

/** Nothing to connect with: no account, no device token and no simulated mode. */
export function saveDisabled(form: SettingsForm): boolean {
  return !form.mock && !form.userToken && !form.token.trim();
}

export function savePatch(form: SettingsForm, stored: Readonly<Settings>): Partial<Settings> {
  const patch: Partial<Settings> = {
    baseUrl: connectionUnderTest(form).baseUrl,
    // Both tokens always go in, so each save rewrites or deletes both secure entries.
    token: form.token.trim(),
    userToken: form.userToken,
    userEmail: form.userEmail,
    userName: form.userName,
    mock: form.mock,
    delaySec: parseDelay(form.delayText),
    faceEnabled: form.faceEnabled,
    playFaceFailSound: form.playFaceFailSound,
    signatureEnabled: form.signatureEnabled,
    signatureSharePortrait: form.signatureSharePortrait,
    signatureShareLandscape: form.signatureShareLandscape,
    overlayOpacity: form.overlayOpacity,
    smsEnabled: form.smsEnabled,
    offlineQueueEnabled: form.offlineQueueEnabled,
    autoUpdate: form.autoUpdate,
  };
  if (connectionChanged(form, stored)) patch.event = null;
  return patch;
}

/** "7 : 3" for a panel share of 0.3: camera part, then panel part, in tenths. */
export function shareLabel(panelShare: number): string {
  return `${Math.round((1 - panelShare) * 10)} : ${Math.round(panelShare * 10)}`;
}
