import { SwitchRow } from '../core/ui';
import type { Settings } from '../core/settings';
import { t } from '../core/strings';

/** The switches for an unattended door; each changes the scanner only while it is on. */
export type DoorSettings = Pick<Settings, 'checkingHint' | 'todayCountShown' | 'checkinByName'>;

export const doorFromSettings = (s: Readonly<Settings>): DoorSettings => ({
  checkingHint: s.checkingHint,
  todayCountShown: s.todayCountShown,
  checkinByName: s.checkinByName,
});

export function DoorSettingsRows({
  value,
  onChange,
}: {
  value: DoorSettings;
  onChange(next: DoorSettings): void;
}) {
  const set = (patch: Partial<DoorSettings>) => onChange({ ...value, ...patch });
  return (
    <>
      <SwitchRow
        label={t('checkingHintSetting')}
        hint={t('checkingHintSettingHint')}
        value={value.checkingHint}
        onValueChange={(checkingHint) => set({ checkingHint })}
      />
      <SwitchRow
        label={t('todayCountSetting')}
        value={value.todayCountShown}
        onValueChange={(todayCountShown) => set({ todayCountShown })}
      />
      <SwitchRow
        label={t('checkinByName')}
        hint={t('checkinByNameHint')}
        value={value.checkinByName}
        onValueChange={(checkinByName) => set({ checkinByName })}
      />
    </>
  );
}
