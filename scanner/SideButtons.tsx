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
  /** With it, a "Tìm khách" button tops the column: check a guest in by name. */
  onFindGuest?(): void;
}

interface SideButton {
  icon: IconName;
  label: string;
  active: boolean;
  onPress(): void;
}

/**
 * The column of round buttons at the left edge, the first of the list at the bottom. They are
 * drawn top first, so that Tab and a screen reader go through them from the top down.
 */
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
  if (p.onFindGuest) {
    buttons.push({
      icon: 'account-search-outline',
      label: t('findGuest'),
      active: false,
      onPress: p.onFindGuest,
    });
  }
  return (
    <View pointerEvents="box-none" style={[s.column, { bottom: p.bottom }]}>
      {[...buttons].reverse().map((b) => (
        // A dark disc with a light rim under each button: the kit's translucent button alone
        // all but vanishes over a light camera picture.
        <View key={b.icon} pointerEvents="box-none">
          <View
            pointerEvents="none"
            testID="side-button-under"
            style={[s.under, { borderRadius: p.size / 2 }]}
          />
          <IconButton
            icon={b.icon}
            label={b.label}
            active={b.active}
            onPress={b.onPress}
            size={p.size}
          />
        </View>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  // Anchored by its bottom edge, so the column grows upwards.
  column: { position: 'absolute', left: 16, flexDirection: 'column', gap: 10 },
  under: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(2, 6, 23, 0.5)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.35)',
  },
});
