import { StyleSheet, View } from 'react-native';

import { t } from '../core/strings';
import { IconButton, type IconName } from '../core/ui';

export interface SideButtonsProps {
  size: number;
  bottom: number;
  signaturesOn: boolean;
  logPanelOpen: boolean;
  onSignature(): void;
  onSwitchCamera(): void;
  onLog(): void;
  onChangeEvent(): void;
  onSettings(): void;
}

interface SideButton {
  icon: IconName;
  label: string;
  active: boolean;
  onPress(): void;
}

/** The column of round buttons at the left edge, the first of the list at the bottom. */
export function SideButtons(p: SideButtonsProps) {
  const buttons: SideButton[] = [
    {
      icon: 'signature-freehand',
      label: t('signatureToggle'),
      active: p.signaturesOn,
      onPress: p.onSignature,
    },
    {
      icon: 'camera-flip-outline',
      label: t('switchCamera'),
      active: false,
      onPress: p.onSwitchCamera,
    },
    { icon: 'text-box-outline', label: t('debug'), active: p.logPanelOpen, onPress: p.onLog },
    {
      icon: 'calendar-month-outline',
      label: t('changeEvent'),
      active: false,
      onPress: p.onChangeEvent,
    },
    { icon: 'cog-outline', label: t('openSettings'), active: false, onPress: p.onSettings },
  ];
  return (
    <View pointerEvents="box-none" style={[s.column, { bottom: p.bottom }]}>
      {buttons.map((b) => (
        <IconButton
          key={b.icon}
          icon={b.icon}
          label={b.label}
          active={b.active}
          onPress={b.onPress}
          size={p.size}
        />
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  // column-reverse stacks upwards from the bottom edge.
  column: { position: 'absolute', left: 16, flexDirection: 'column-reverse', gap: 10 },
});
