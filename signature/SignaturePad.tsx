import { useEffect, useReducer, useRef } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import type { GuestMatch } from '../api/types';
import { t } from '../core/strings';
import { Button, colors } from '../core/ui';
import { guestDisplayId } from '../core/guestDisplayId';
import { initialPadState, padReducer } from './padState';
import { toPath, type Point } from './toPath';

export const SIGNATURE_DATA_URL_PREFIX = 'data:image/png;base64,';

export interface SignaturePadProps {
  /** The guest who signs; null or absent while nobody waits (the pad then shows its idle look). */
  guest?: GuestMatch | null;
  /** The owner is recording the check-in: drawing and all three buttons are off. */
  saving?: boolean;
  /** Called with "data:image/png;base64,…" of the drawing surface (white background and strokes). */
  onConfirm: (signature: string) => void;
  /** Called when the cancel button is pressed; the pad itself changes nothing. */
  onCancel: () => void;
  /** Called once when a stroke starts (finger down) and once when it ends (finger up). */
  onActivity?: () => void;
  /** Why the owner could not record the check-in; shown until the owner clears it. */
  error?: string | null;
}

const INK = '#111827';
const INK_WIDTH = 4;

// Keeps the browser from scrolling or selecting text under a pen or finger stroke.
const webSurface =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', userSelect: 'none', cursor: 'crosshair' } as object)
    : null;

/** The panel on which a guest signs; it reports to its owner and never calls the service. */
export function SignaturePad({
  guest,
  saving = false,
  onConfirm,
  onCancel,
  onActivity,
  error,
}: SignaturePadProps) {
  const guestKey = guest ? guest.guest_ref : null;
  const [stored, dispatch] = useReducer(padReducer, guestKey, initialPadState);
  // A different guest starts on an empty canvas before anything of the old one is drawn.
  let pad = stored;
  if (stored.guestKey !== guestKey) {
    pad = initialPadState(guestKey);
    dispatch({ type: 'reset', guestKey });
  }
  const enabled = guest != null && !saving;

  const surfaceRef = useRef<View>(null);
  // Page position of the surface's top-left corner, taken when a stroke starts, so that
  // points stay right when the pointer strays over another view during the stroke.
  const origin = useRef<Point>({ x: 0, y: 0 });
  const capturing = useRef(false);
  const latest = useRef({ onConfirm, guestKey, mounted: true });
  useEffect(() => {
    latest.current.onConfirm = onConfirm;
    latest.current.guestKey = guestKey;
  });
  useEffect(() => {
    const live = latest.current;
    live.mounted = true;
    return () => {
      live.mounted = false;
    };
  }, []);

  const pointOf = (e: GestureResponderEvent): Point => ({
    x: e.nativeEvent.pageX - origin.current.x,
    y: e.nativeEvent.pageY - origin.current.y,
  });

  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    origin.current = { x: pageX - locationX, y: pageY - locationY };
    dispatch({ type: 'begin', point: { x: locationX, y: locationY } });
    onActivity?.();
    // Asks the platform to keep native scrolling parents off this touch.
    return true;
  };

  // A stroke cut short by the system is kept as drawn so far.
  const onEnd = () => {
    dispatch({ type: 'end' });
    onActivity?.();
  };

  const confirm = async () => {
    // A second press before the owner turns `saving` on would send the signature twice.
    if (capturing.current) return;
    if (pad.strokes.length === 0) {
      dispatch({ type: 'warn', text: t('signEmpty') });
      return;
    }
    const signedBy = guestKey;
    let base64: string;
    capturing.current = true;
    try {
      base64 = await captureRef(surfaceRef, { format: 'png', result: 'base64', quality: 1 });
    } catch {
      // Deliberately silent: the strokes stay and confirm can be pressed again.
      return;
    } finally {
      capturing.current = false;
    }
    const live = latest.current;
    // The image belongs to the guest it was drawn for; a pad gone or showing another guest drops it.
    if (!live.mounted || live.guestKey !== signedBy) return;
    live.onConfirm(SIGNATURE_DATA_URL_PREFIX + base64);
  };

  const showPlaceholder = guest != null && pad.strokes.length === 0 && pad.current.length === 0;

  return (
    <View style={css.panel} testID="signature-pad">
      <View style={css.header}>
        {guest ? (
          <>
            <Text style={css.name} numberOfLines={1} adjustsFontSizeToFit>
              {guest.name}
            </Text>
            <Text style={css.sub} numberOfLines={1}>
              <Text style={css.displayId}>{guestDisplayId(guest)}</Text>
              {guest.organization ? ` · ${guest.organization}` : ''}
            </Text>
          </>
        ) : (
          <Text style={css.waiting}>{t('signWaiting')}</Text>
        )}
      </View>

      <View style={[css.frame, !guest && css.idle]} testID="signature-canvas">
        <View
          ref={surfaceRef}
          collapsable={false}
          style={[css.surface, webSurface]}
          testID="signature-surface"
          onStartShouldSetResponder={() => enabled}
          onMoveShouldSetResponder={() => enabled}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onGrant}
          onResponderMove={(e) => dispatch({ type: 'move', point: pointOf(e) })}
          onResponderRelease={onEnd}
          onResponderTerminate={onEnd}
        >
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Svg width="100%" height="100%">
              {pad.strokes.map((d, i) => (
                <Path key={i} d={d} {...inkProps} />
              ))}
              {pad.current.length > 0 && (
                <Path d={toPath(pad.current)} {...inkProps} testID="signature-live" />
              )}
            </Svg>
          </View>
        </View>
        {showPlaceholder && (
          <View style={css.placeholder} pointerEvents="none">
            <Text style={css.placeholderText}>{t('signHere')}</Text>
          </View>
        )}
      </View>

      {pad.warning ? <Text style={css.warning}>{pad.warning}</Text> : null}
      {error ? (
        <Text style={css.warning} testID="signature-error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}

      <View style={css.buttons}>
        <Button
          title={t('signClear')}
          variant="secondary"
          disabled={!enabled}
          onPress={() => dispatch({ type: 'clear' })}
        />
        <Button
          title={t('signCancel')}
          variant="secondary"
          disabled={!enabled}
          onPress={onCancel}
        />
        <View style={css.confirm}>
          <Button title={t('signConfirm')} loading={saving} disabled={!enabled} onPress={confirm} />
        </View>
      </View>
    </View>
  );
}

const inkProps = {
  stroke: INK,
  strokeWidth: INK_WIDTH,
  fill: 'none',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const css = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.bg, padding: 12, gap: 10 },
  header: { minHeight: 56, justifyContent: 'center' },
  name: { color: colors.text, fontSize: 30, fontWeight: '800' },
  sub: { color: colors.muted, fontSize: 16 },
  displayId: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  waiting: { color: colors.muted, fontSize: 20 },
  frame: { flex: 1, backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden' },
  idle: { opacity: 0.35 },
  surface: { flex: 1, backgroundColor: '#fff' },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { color: '#9CA3AF', fontSize: 32, fontWeight: '600' },
  warning: { color: colors.danger, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 10 },
  confirm: { flex: 1 },
});
