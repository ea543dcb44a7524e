import { useCallback, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { CameraView, useCameraPermission, type CameraFacing } from '../camera/camera';
import { t } from '../core/strings';
import { Button } from '../core/ui';

export interface QrScanModalProps {
  visible: boolean;
  /** The modal asks to be closed (close button, system back). */
  onClose: () => void;
  /** The first non-empty QR text of this opening; later codes are ignored until it reopens. */
  onScanned: (text: string) => void;
}

/** A full-screen camera view that reads one QR code (the device token) per opening. */
export function QrScanModal({ visible, onClose, onScanned }: QrScanModalProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      presentationStyle="fullScreen"
    >
      {visible ? <ScannerBody onClose={onClose} onScanned={onScanned} /> : null}
    </Modal>
  );
}

// Made afresh at every opening: back camera, nothing delivered yet.
function ScannerBody({ onClose, onScanned }: Omit<QrScanModalProps, 'visible'>) {
  const [facing, setFacing] = useState<CameraFacing>('back');
  const delivered = useRef(false);
  const permission = useCameraPermission();
  const onCodes = useCallback(
    (texts: string[]) => {
      const text = texts.find((v) => v.length > 0);
      if (text === undefined || delivered.current) return;
      delivered.current = true;
      onScanned(text);
    },
    [onScanned],
  );

  return (
    <View style={s.root} testID="qr-scan-modal">
      {permission.granted ? (
        <CameraView facing={facing} active onCodes={onCodes} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={s.center}>
          <Text style={s.message}>{t('cameraPermissionNeeded')}</Text>
          {permission.canRequest ? (
            <Button title={t('grantPermission')} onPress={() => void permission.request()} />
          ) : permission.openSettings ? (
            // Android shows its dialog no more: only the app's settings page can grant it now.
            <>
              <Text style={s.message}>{t('cameraPermissionInSettings')}</Text>
              <Button
                title={t('grantPermission')}
                onPress={() => void permission.openSettings?.()}
              />
            </>
          ) : (
            <Text style={s.message}>{t('cameraPermissionInBrowser')}</Text>
          )}
        </View>
      )}
      {/* Over the camera image: what this screen is for, then the two buttons top right. */}
      <View style={s.top}>
        <View style={s.heading}>
          <Text style={s.title} role="heading">
            {t('scanTokenTitle')}
          </Text>
          <Text style={s.instruction}>{t('scanTokenInstruction')}</Text>
        </View>
        <View style={s.bar}>
          <Button
            small
            variant="secondary"
            title={t('switchCamera')}
            onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
          />
          <Button small variant="secondary" title={t('close')} onPress={onClose} />
        </View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { color: '#E2E8F0', fontSize: 16, textAlign: 'center' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap-reverse',
    alignItems: 'flex-start',
    gap: 10,
    paddingTop: 24,
    paddingBottom: 12,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  heading: { flexGrow: 1, flexShrink: 1, flexBasis: 240, gap: 4 },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  instruction: { color: '#E2E8F0', fontSize: 15 },
  bar: { flexDirection: 'row', gap: 10, marginLeft: 'auto' },
});
