import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { BUILD_RECORD } from '../core/config';
import { formatLongDateTime } from '../core/datetime';
import { updateService, type UpdateService } from './updateService';

export interface BuildInfo {
  version: string | null;
  versionCode: string | number | null;
  build: { commit?: string; dirty?: boolean; builtAt?: string } | null;
  updates: Pick<UpdateService, 'isEnabled' | 'isEmbeddedLaunch' | 'updateId'>;
}

/** The running build's constants; the web has no native version, so app config's serves. */
export function currentBuildInfo(): BuildInfo {
  return {
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
    versionCode: Application.nativeBuildVersion ?? null,
    build: BUILD_RECORD,
    updates: updateService,
  };
}

const shown = (v: string | number | null) => (v === null || v === '' ? '?' : String(v));

/** "v1.4.0 (build 12) · 9f8e7d6* · 02/01/2026 09:05 · OTA 0a1b2c3d"; never fails. */
export function buildLabel(info: BuildInfo = currentBuildInfo()): string {
  const { version, versionCode, build, updates } = info;
  const parts = [`v${shown(version)} (build ${shown(versionCode)})`];
  if (build?.commit) parts.push(build.commit + (build.dirty ? '*' : ''));
  // A time stamp that does not read as a time is shown as it was written.
  if (build?.builtAt) parts.push(formatLongDateTime(build.builtAt));
  if (updates.isEnabled && !updates.isEmbeddedLaunch && updates.updateId) {
    parts.push(`OTA ${updates.updateId.slice(0, 8)}`);
  }
  return parts.join(' · ');
}
