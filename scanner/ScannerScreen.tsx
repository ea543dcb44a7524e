import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Event } from '../api/types';
import { showAlert } from '../core/alert';
import { useScreenAwake } from '../core/screenAwake';
import { DebugLog } from '../logPanel/DebugLog';
import { log } from '../core/log';
import { navigation } from '../core/nav';
import { useSettings } from '../core/settings';
import { t } from '../core/strings';
import { Button } from '../core/ui';
import { useIdleTimer } from '../lock/idleReturn';
import { kioskLock, useKioskLock } from '../lock/lock';
import { useBackGuard } from '../lock/screenPin';
import { usePinGuard } from '../lock/usePinGuard';
import { SignaturePad } from '../signature/SignaturePad';
import { GuestSearchSheet } from '../stranger/GuestSearchSheet';
import { StrangerSheet } from '../stranger/StrangerSheet';
import { subjectKey } from '../stranger/subject';
import {
  CameraView,
  useCameraAvailable,
  useCameraPermission,
  type CameraFacing,
  type CameraRecoveryState,
  type CameraPermission,
} from '../camera/camera';
import { useDayCount } from '../figures/checkinFigures';
import { EventInfoPanel } from './EventInfoPanel';
import { FailChip } from './FailChip';
import { scannerLayout } from './layout';
import { ResultOverlay } from './ResultOverlay';
import type { FaceBox, ScannerController } from './ScannerController';
import { ScannerTopBar } from './ScannerTopBar';
import { failChipContents } from './scannerText';
import { SideButtons } from './SideButtons';
import { TrackChip } from './TrackChip';
import { queueCounts } from './offlineQueue/offlineQueue';
import { queueListLines } from './offlineQueue/queueList';
import { useFaceBoxes, useStation } from './useStation';

const CHIP_TOP = 96;
const HINT_LEFT = 92;

// The station redraws with most changes of the scanner's record; these parts only with their props.
const StationCamera = memo(CameraView);
const StationEventPanel = memo(EventInfoPanel);
const StationTopBar = memo(ScannerTopBar);
const StationSideButtons = memo(SideButtons);
const StationFaceBoxes = memo(FaceBoxes);

/** The kiosk's working screen; without a stored event it only sends the operator to pick one. */
export function ScannerScreen() {
  const event = useSettings().event;
  useEffect(() => {
    if (!event) navigation.replace('/events');
  }, [event]);
  if (!event) return <View style={s.root} testID="scanner-screen" />;
  return <ScannerStation />;
}

function ScannerStation() {
  useScreenAwake();
  const settings = useSettings();
  const event = settings.event as Event;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = scannerLayout(window, settings, settings.checkinByName ? 6 : 5);

  const [facing, setFacing] = useState<CameraFacing>('front');
  const [logPanelOpen, setLogPanelOpen] = useState(false);
  // The web loads its face and QR models with the first frames; until then the area says so.
  const [cameraReady, setCameraReady] = useState(false);
  const onCameraReady = useCallback(() => setCameraReady(true), []);
  const { station, snap, queued, cameraRef, onCameraLayout } = useStation(facing);
  const controller = station?.controller;
  const queueCount = queueCounts(queued, settings.event?.public_id);
  const todayCount = useDayCount(event.public_id);

  const permission = useCameraPermission();
  const available = useCameraAvailable(facing);
  const { granted, canRequest, request } = permission;
  // Ask again whenever the permission is (or turns) not granted, while asking can still work.
  useEffect(() => {
    if (!granted && canRequest) void request();
  }, [granted, canRequest, request]);

  const onCameraError = useMemo(() => (message: string) => log(`camera lỗi: ${message}`), []);
  const [cameraLongLost, setCameraLongLost] = useState(false);
  const onCameraRecovery = useCallback(
    (state: CameraRecoveryState) => setCameraLongLost(state.longLost),
    [],
  );
  const onSignature = useCallback(() => controller?.toggleSignatures(), [controller]);
  const onSwitchCamera = useCallback(
    () => setFacing((f) => (f === 'front' ? 'back' : 'front')),
    [],
  );
  const onLog = useCallback(() => setLogPanelOpen((open) => !open), []);
  // With the kiosk lock on, leaving the scanner and clearing the log take the operator's PIN.
  const { guard, pad: pinPad } = usePinGuard();
  useEffect(() => kioskLock.relock(), []);
  const lockOn = useKioskLock().status !== 'off';
  useBackGuard(lockOn);
  // Under the lock the log panel closes by itself when left alone, like the operator screens.
  const { touchProps: logPanelTouches } = useIdleTimer(lockOn && logPanelOpen, () => {
    log('[khoá] Nhật ký: 2 phút không dùng → đóng');
    setLogPanelOpen(false);
  });
  const onChangeEvent = useCallback(
    () => guard(() => navigation.replace('/events'), { keepUnlocked: true }),
    [guard],
  );
  const onSettings = useCallback(
    () => guard(() => navigation.replace('/settings'), { keepUnlocked: true }),
    [guard],
  );
  const [searchOpen, setSearchOpen] = useState(false);
  const onFindGuest = useCallback(() => guard(() => setSearchOpen(true)), [guard]);

  const bottomInset = layout.landscape ? insets.bottom : 0;
  const fail = snap ? failChipContents(snap.failSubject, event) : null;
  const failAction =
    fail?.action === 'sheet'
      ? () => controller?.openStrangerSheet()
      : fail?.action === 'alert'
        ? () => showAlert(t('unknownOffTitle'), t('unknownOffBody'))
        : undefined;

  return (
    <View
      style={[s.root, { flexDirection: layout.landscape ? 'row' : 'column' }]}
      testID="scanner-screen"
    >
      <View
        style={[s.camera, { flex: 1 - layout.share }]}
        onLayout={onCameraLayout}
        testID="scanner-camera-area"
      >
        {permission.granted && available ? (
          // Mounted with the station, so its frame handlers are in place from the first frame.
          station ? (
            <StationCamera
              ref={cameraRef}
              facing={facing}
              active
              onFaces={settings.faceEnabled ? station.forwarders.onFacesJS : undefined}
              onCodes={station.forwarders.onCodesJS}
              onError={onCameraError}
              onRecovery={onCameraRecovery}
              onReady={onCameraReady}
              style={StyleSheet.absoluteFill}
            />
          ) : null
        ) : permission.granted && available === false ? (
          <View style={s.centre}>
            <Text style={s.cameraText}>{t('noCamera')}</Text>
          </View>
        ) : permission.granted ? (
          // The device list is still loading: neither the camera nor "no camera" yet.
          <View style={s.centre}>
            <ActivityIndicator color="#E2E8F0" testID="camera-starting" />
          </View>
        ) : (
          <PermissionPrompt permission={permission} />
        )}

        {permission.granted && available && station && !cameraReady ? (
          <View pointerEvents="none" style={s.centre}>
            <ActivityIndicator color="#E2E8F0" />
            <Text style={[s.cameraText, s.loading]} testID="camera-loading">
              {t('cameraLoading')}
            </Text>
          </View>
        ) : null}

        <StationFaceBoxes controller={controller} />

        {snap && !snap.currentResult && !snap.pendingSignature ? (
          <View pointerEvents="none" style={[s.hintRow, { bottom: 32 + bottomInset }]}>
            {settings.checkingHint && snap.checkingShown ? (
              <View style={[s.hintBox, s.checking]} testID="scanner-checking">
                <ActivityIndicator size="small" color="#FFFFFF" />
                <Text style={s.hintText}>{t('checkingHint')}</Text>
              </View>
            ) : (
              <Text style={[s.hintBox, s.hintText]} testID="scanner-hint">
                {snap.offlineShown ? t('offlineHint') : t('hint')}
              </Text>
            )}
          </View>
        ) : null}

        {snap?.currentResult ? (
          <ResultOverlay
            state={snap.currentResult}
            opacity={settings.overlayOpacity}
            size={settings.cardSize}
            bottom={24 + bottomInset}
          />
        ) : null}

        {snap?.trackedGuest ? (
          <TrackChip guest={snap.trackedGuest} pulse={snap.trackPulse} top={CHIP_TOP} />
        ) : null}

        {snap && fail && snap.failChipVisible && !snap.trackedGuest && !snap.pendingSignature ? (
          <FailChip
            label={fail.label}
            hint={fail.hint}
            pulse={snap.failPulse}
            top={CHIP_TOP}
            onPress={failAction}
          />
        ) : null}

        <StationTopBar
          eventName={event.name}
          mock={settings.mock}
          offline={snap?.offlineShown ?? false}
          serverProblem={snap?.serverProblemShown ?? false}
          pausedSeconds={snap?.pausedSeconds ?? 0}
          scanning={settings.faceEnabled}
          faceActivity={snap?.faceActivity ?? false}
          queued={queueCount.here}
          queuedOther={queueCount.other}
          cameraLost={cameraLongLost}
          insetTop={insets.top}
        />

        <StationSideButtons
          size={layout.buttonSize}
          bottom={16 + bottomInset}
          signaturesOn={snap?.signaturesOn ?? false}
          logPanelOpen={logPanelOpen}
          onSignature={onSignature}
          onSwitchCamera={onSwitchCamera}
          onLog={onLog}
          onChangeEvent={onChangeEvent}
          onSettings={onSettings}
          onFindGuest={settings.checkinByName ? onFindGuest : undefined}
        />
      </View>

      <View
        style={[
          s.panel,
          {
            flex: layout.share,
            paddingBottom: insets.bottom,
            paddingTop: layout.landscape ? insets.top : 0,
          },
        ]}
      >
        {snap?.pendingSignature && controller ? (
          <SignaturePad
            guest={snap.pendingSignature.guest}
            saving={snap.savingSignature}
            onConfirm={(signature) => void controller.confirmSignature(signature)}
            onCancel={() => controller.cancelSignature()}
            onActivity={() => controller.onSignatureActivity()}
            error={snap.signatureError}
          />
        ) : (
          <StationEventPanel
            event={event}
            todayCount={settings.todayCountShown ? todayCount : undefined}
          />
        )}
      </View>

      {controller ? (
        <StrangerSheet
          eventId={event.public_id}
          subject={snap?.sheetSubject ?? null}
          checkin={!(snap?.signaturesOn ?? false)}
          onClose={() => controller.onClose()}
          onNamed={(face) => controller.onNamed(face)}
          onContact={(contact) => controller.onContact(contact)}
          onGuest={(guest) => controller.onGuest(guest)}
          photoUri={
            snap?.failCrop && snap.failCrop.key === subjectKey(snap.sheetSubject)
              ? snap.failCrop.uri
              : null
          }
        />
      ) : null}

      {logPanelOpen ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...logPanelTouches}>
          <DebugLog
            onClose={() => setLogPanelOpen(false)}
            guardClear={guard}
            extra={
              queued.length
                ? {
                    title: t('queueListTitle', { count: queued.length }),
                    lines: queueListLines(queued, event.public_id),
                  }
                : undefined
            }
          />
        </View>
      ) : null}
      {controller && settings.checkinByName ? (
        <GuestSearchSheet
          eventId={event.public_id}
          visible={searchOpen}
          onClose={() => setSearchOpen(false)}
          onPick={(guest) => controller.checkinByName(guest)}
        />
      ) : null}
      {pinPad}
    </View>
  );
}

/** What the camera area says without permission, and the one way forward that still works. */
function PermissionPrompt({ permission }: { permission: CameraPermission }) {
  const { canRequest, request, openSettings } = permission;
  return (
    <View style={s.centre}>
      <Text style={s.cameraText}>{t('cameraPermissionNeeded')}</Text>
      {canRequest ? (
        <Button title={t('grantPermission')} onPress={() => void request()} />
      ) : openSettings ? (
        <>
          <Text style={s.cameraText}>{t('cameraPermissionInSettings')}</Text>
          <Button title={t('grantPermission')} onPress={() => void openSettings()} />
        </>
      ) : (
        <Text style={s.cameraText}>{t('cameraPermissionInBrowser')}</Text>
      )}
    </View>
  );
}

/** The boxes over the faces in view: the one part that follows a guest who moves. */
function FaceBoxes({ controller }: { controller: ScannerController | undefined }) {
  const boxes = useFaceBoxes(controller);
  return boxes.map((box, i) => <FaceBoxView key={i} box={box} />);
}

function FaceBoxView({ box }: { box: FaceBox }) {
  return (
    <View
      pointerEvents="none"
      testID={box.primary ? 'face-box-primary' : 'face-box'}
      style={[
        s.box,
        box.primary ? s.boxPrimary : s.boxOther,
        { left: box.x, top: box.y, width: box.width, height: box.height },
      ]}
    />
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  camera: { overflow: 'hidden', backgroundColor: '#000000' },
  panel: { backgroundColor: '#0B1220' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  cameraText: { color: '#E2E8F0', fontSize: 16, textAlign: 'center' },
  loading: {
    backgroundColor: 'rgba(2, 6, 23, 0.6)',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  box: { position: 'absolute', borderRadius: 12 },
  boxPrimary: {
    borderWidth: 3,
    borderColor: '#22C55E',
    backgroundColor: 'rgba(34, 197, 94, 0.12)',
  },
  boxOther: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.5)' },
  hintRow: { position: 'absolute', left: HINT_LEFT, right: 0, alignItems: 'center' },
  hintText: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hintBox: {
    backgroundColor: 'rgba(2, 6, 23, 0.55)',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    overflow: 'hidden',
  },
});
