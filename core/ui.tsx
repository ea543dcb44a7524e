import { StyleSheet } from 'react-native';

export const colors = {
  bg: '#0B1220',
  card: '#151E2E',
  border: '#26324A',
  text: '#F1F5F9',
  muted: '#94A3B8',
  primary: '#2563EB',
  success: '#16A34A',
  warn: '#D97706',
  danger: '#DC2626',
} as const;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  title: { color: colors.text, fontSize: 26, fontWeight: '700' },
  text: { color: colors.text, fontSize: 16 },
  hint: { color: colors.muted, fontSize: 13 },
  label: { color: colors.muted, fontSize: 14 },
  input: {
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 10,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
