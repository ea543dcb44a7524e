import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../core/ui';
import { cardMargins } from './layout';
import type { ResultState } from './controller/types';
import { cardMetaLine, cardStatusLine } from './scannerText';

export interface ResultOverlayProps {
  state: ResultState;
  /** Whole percent; 100 when not given. */
  opacity?: number;
  /** Distance from the bottom of the camera pane; 32 when not given. */
  bottom?: number;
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

export function cardColor(state: ResultState, opacity = 100): string {
  const base =
    state.kind === 'fail'
      ? colors.danger
      : state.guest.already_checked_in
        ? colors.warn
        : colors.success;
  const { r, g, b } = hexToRgb(base);
  return `rgba(${r}, ${g}, ${b}, ${overlayAlpha(opacity)})`;
}

/** The result card over the camera; it never takes touches. */
export function ResultOverlay({ state, opacity = 100, bottom = 32 }: ResultOverlayProps) {
  const { width } = useWindowDimensions();
  const margins = cardMargins(width);
  return (
    <View
      pointerEvents="none"
      style={[s.container, { bottom, paddingLeft: margins.left, paddingRight: margins.right }]}
    >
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
            <Text style={s.meta} numberOfLines={1} ellipsizeMode="tail">
              {cardMetaLine(state.guest, state.via)}
            </Text>
          </>
        ) : (
          <Text style={[s.name, s.shadow]}>{state.message}</Text>
        )}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 18,
    gap: 4,
  },
  shadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  status: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  name: { color: '#FFFFFF', fontSize: 24, fontWeight: '800', textAlign: 'center' },
  meta: { color: '#FFFFFF', fontSize: 12, opacity: 0.85, textAlign: 'center' },
});
