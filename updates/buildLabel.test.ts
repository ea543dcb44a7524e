/*
 * Checks the label text part by part: info() supplies a complete record, and each case patches the
 * fields it is about. The last test drops the hand-made record and reads the real sources through
 * currentBuildInfo().
 */
import { withTimeZone } from '../core/timeZone.testing';
import { buildLabel, currentBuildInfo, type BuildInfo } from './buildLabel';

const embedded = { isEnabled: true, isEmbeddedLaunch: true, updateId: null };
const downloaded = {
  isEnabled: true,
  isEmbeddedLaunch: false,
  updateId: '0a1b2c3d-4e5f-6789-abcd-ef0123456789',
};

/**
 * The patch is shallow: a given build or updates replaces the whole object, which is why some rows
 * spread downloaded first.
 */
const info = (patch: Partial<BuildInfo>): BuildInfo => ({
  version: '1.4.0',
  versionCode: 12,
  build: null,
  updates: embedded,
  ...patch,
});

describe('buildLabel', () => {
  it('writes every part for a downloaded update', () => {
    // The zone is pinned because the time is written in local time: 02:05 UTC is 09:05 in Ho Chi
    // Minh City. The update identifier is cut to its first eight characters.
    const label = withTimeZone('Asia/Ho_Chi_Minh', () =>
      buildLabel(
        info({
          build: { commit: '9f8e7d6', dirty: true, builtAt: '2026-01-02T02:05:00Z' },
          updates: downloaded,
        }),
      ),
    );
    expect(label).toBe('v1.4.0 (build 12) · 9f8e7d6* · 02/01/2026 09:05 · OTA 0a1b2c3d');
  });

  it.each<[string, Partial<BuildInfo>, string]>([
    ['no record, no version code, embedded code', { versionCode: null }, 'v1.4.0 (build ?)'],
    ['nothing known', { version: null, versionCode: null }, 'v? (build ?)'],
    ['commit without dirty flag', { build: { commit: 'abc1234' } }, 'v1.4.0 (build 12) · abc1234'],
    ['record without commit and time', { build: { dirty: true } }, 'v1.4.0 (build 12)'],
    [
      'unreadable build time shown as written',
      { build: { builtAt: 'gestern' } },
      'v1.4.0 (build 12) · gestern',
    ],
    ['embedded code while updates are enabled', { updates: embedded }, 'v1.4.0 (build 12)'],
    ['updates disabled', { updates: { ...downloaded, isEnabled: false } }, 'v1.4.0 (build 12)'],
    [
      'downloaded update without identifier',
      { updates: { ...downloaded, updateId: null } },
      'v1.4.0 (build 12)',
    ],
    [
      'build time in UTC',
      { build: { builtAt: '2026-01-02T02:05:00Z' } },
      'v1.4.0 (build 12) · 02/01/2026 02:05',
    ],
  ])('%s', (_name, patch, expected) => {
    // Runs without withTimeZone, so the UTC row holds only when the test process itself runs in
    // UTC.
    expect(buildLabel(info(patch))).toBe(expected);
  });

  it('reads the installed app, the build record and the update service', () => {
    const current = currentBuildInfo();
    expect(current).toMatchObject({ version: '1.0.0', versionCode: '1' });
    // Anchored at the start only, because the parts that follow depend on the build record.
    expect(buildLabel()).toMatch(/^v1\.0\.0 \(build 1\)/);
    // The test double of expo-updates is a development build: no OTA part.
    expect(buildLabel()).not.toContain('OTA');
  });
});
