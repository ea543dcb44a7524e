import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../core/strings';
import { colors } from '../core/ui';
import { cardMargins, cardScale } from './layout';
import type { ResultState } from './controller/types';
import { cardMetaLine, cardStatusLine } from './scannerText';

export interface ResultOverlayProps {
  state: ResultState;
  /** Whole percent; 100 when not given. */
  opacity?: number;
  /** Distance from the bottom of the camera pane; 32 when not given. */
  bottom?: number;
  /** The card's size step (1 when not given): text, spacing and width grow with it. */
  size?: number;
}

/** Red, green and blue of "#rgb" or "#rrggbb" (longer texts: their first six digits). */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  let digits = hex.replace(/^#/, '');
  digits = /^[0-9a-f]{3}$/i.test(digits) ? digits.replace(/./g, '$&$&') : digits.slice(0, 6);
  const n = parseInt(digits, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** The card's alpha: opacity percent, held between 0.1 and 1 so the card never vanishes. */
export function overlayAlpha(opacity: number): number {
  return Math.min(1, Math.max(0.1, opacity / 100));
}

/**
 * A check-in kept for later is neither done nor "already checked in": its own deep blue, so a
 * guest and the operator never read the amber of an earlier check-in into it.
 */
export const QUEUED_COLOR = '#0369A1';

export function cardColor(state: ResultState, opacity = 100): string {
  const base =
    state.kind === 'fail'
      ? colors.danger
      : state.kind === 'queued'
        ? QUEUED_COLOR
        : state.guest.already_checked_in
          ? colors.warn
          : colors.success;
  const { r, g, b } = hexToRgb(base);
  return `rgba(${r}, ${g}, ${b}, ${overlayAlpha(opacity)})`;
}

/** The result card over the camera; it never takes touches. */
export function ResultOverlay({ state, opacity = 100, bottom = 32, size }: ResultOverlayProps) {
  const { width } = useWindowDimensions();
  const k = cardScale(size);
  const margins = cardMargins(width, k);
  const s = k === 1 ? base : scaledStyles(k);
  return (
    <View
      pointerEvents="none"
      style={[s.container, { bottom, paddingLeft: margins.left, paddingRight: margins.right }]}
    >
      {/* Under the tint: keeps the colour and the white text readable over a light picture. */}
      <View
        testID="result-card-under"
        style={[s.under, { left: margins.left, right: margins.right }]}
      />
      <View testID="result-card" style={[s.card, { backgroundColor: cardColor(state, opacity) }]}>
        {state.kind === 'guest' ? (
          <>
            <Text
              style={[s.status, s.shadow]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
            >
              {cardStatusLine(state.guest)}
            </Text>
            <Text
              style={[s.name, s.shadow]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.01}
            >
              {state.guest.name}
            </Text>
            <Text style={[s.meta, s.shadow]} numberOfLines={1} ellipsizeMode="tail">
              {cardMetaLine(state.guest, state.via)}
            </Text>
          </>
        ) : state.kind === 'queued' ? (
          // Kept for later, not checked in: its own colour, icon and words, never the success line.
          <>
            <View style={s.queuedRow}>
              <View testID="result-queued-icon">
                <MaterialCommunityIcons
                  name="cloud-upload-outline"
                  size={Math.round(s.status.fontSize * 1.3)}
                  color="#FFFFFF"
                />
              </View>
              <Text style={[s.status, s.shadow, s.shrink]} numberOfLines={1} testID="result-queued">
                {t(state.unsaved ? 'queuedUnsavedCard' : 'queuedCard')}
              </Text>
            </View>
            <Text
              style={[s.name, s.shadow]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.01}
            >
              {state.label}
            </Text>
          </>
        ) : (
          <Text style={[s.name, s.shadow]}>{state.message}</Text>
        )}
      </View>
    </View>
  );
}

/** The card's styles at size step k (1: the standard card). */
function cardStyles(k: number) {
  return StyleSheet.create({
    container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
    under: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      borderRadius: 18 * k,
      backgroundColor: 'rgba(2, 6, 23, 0.4)',
      borderWidth: 1,
      borderColor: 'rgba(0, 0, 0, 0.55)',
    },
    card: {
      alignSelf: 'stretch',
      borderRadius: 18 * k,
      paddingVertical: 14 * k,
      paddingHorizontal: 18 * k,
      gap: 4 * k,
    },
    shadow: {
      textShadowColor: 'rgba(0, 0, 0, 0.75)',
      textShadowOffset: { width: 0, height: 1 },
      textShadowRadius: 3 * k,
    },
    queuedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 * k },
    shrink: { flexShrink: 1 },
    status: { color: '#FFFFFF', fontSize: 15 * k, fontWeight: '600', textAlign: 'center' },
    name: { color: '#FFFFFF', fontSize: 24 * k, fontWeight: '800', textAlign: 'center' },
    meta: { color: '#FFFFFF', fontSize: 12 * k, opacity: 0.85, textAlign: 'center' },
  });
}

const base = cardStyles(1);
const scaled = new Map<number, typeof base>();
function scaledStyles(k: number) {
  let found = scaled.get(k);
  if (!found) scaled.set(k, (found = cardStyles(k)));
  return found;
}
