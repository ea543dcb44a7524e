import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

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
    // A touch target: 16-unit text and its padding alone come to 40.
    minHeight: 44,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  small?: boolean;
  /** Announced as one option of a group (a `Choice`) instead of a button. */
  radio?: boolean;
  /** The option's selected state, with `radio`. */
  checked?: boolean;
}

/** Smallest comfortable touch target, in layout units. */
export const MIN_TOUCH = 44;

const BUTTON_BACKGROUNDS: Record<ButtonVariant, string> = {
  primary: colors.primary,
  secondary: colors.card,
  danger: colors.danger,
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading,
  disabled,
  small,
  radio,
  checked,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || loading}
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={title}
      // aria-* as well: the web build reads only those.
      accessibilityState={{
        disabled: !!disabled,
        busy: !!loading,
        checked: radio ? !!checked : undefined,
      }}
      aria-checked={radio ? !!checked : undefined}
      aria-busy={loading ? true : undefined}
      style={({ pressed }) => [
        kit.button,
        small && kit.buttonSmall,
        { backgroundColor: BUTTON_BACKGROUNDS[variant] ?? colors.card },
        variant === 'secondary' && kit.buttonSecondary,
        // A loading button is busy, not unavailable: it keeps full opacity.
        { opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      {loading ? (
        <ActivityIndicator color="#fff" />
      ) : (
        <Text style={[kit.buttonTitle, small && kit.buttonTitleSmall]}>{title}</Text>
      )}
    </Pressable>
  );
}

// The label of the enclosing Field: the accessible name of the entry or choice inside it.
const FieldLabel = createContext<string | undefined>(undefined);

export interface FieldProps {
  label: string;
  /** A problem with the value, shown under the content in the danger colour. */
  error?: string;
  children?: ReactNode;
}

export function Field({ label, error, children }: FieldProps) {
  return (
    <View style={kit.field}>
      <Text style={styles.label}>{label}</Text>
      <FieldLabel.Provider value={label}>{children}</FieldLabel.Provider>
      {error ? (
        <Text style={kit.fieldError} accessibilityLiveRegion="polite" role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Single-line text entry; the defaults suit tokens, addresses and names, callers may override.
 * Inside a Field it is named by the field's label.
 */
export function Input({ style, ref, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  const label = useContext(FieldLabel);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.muted}
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel={label}
      {...props}
      style={[styles.input, style]}
    />
  );
}

export interface SwitchRowProps {
  label: string;
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}

/**
 * The whole row is the switch, so its touch target is the row, not the small platform
 * switch, which only shows the value.
 */
export function SwitchRow({ label, hint, value, onValueChange }: SwitchRowProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={kit.switchRow}
    >
      <View style={kit.switchText}>
        <Text style={styles.text}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {/* Drawn only: touches reach the row, and assistive technology hears the row alone. */}
      <View pointerEvents="none" aria-hidden>
        <Switch value={value} onValueChange={onValueChange} ref={outOfTabOrder} />
      </View>
    </Pressable>
  );
}

// On the web the switch is a checkbox that takes focus of its own; the row holds the focus.
function outOfTabOrder(node: unknown) {
  if (node && typeof node === 'object' && 'tabIndex' in node) {
    (node as { tabIndex: number }).tabIndex = -1;
  }
}

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconButtonProps {
  icon: IconName;
  label: string;
  active?: boolean;
  onPress: () => void;
  size?: number;
}

const ICON_HIT_SLOP = 6;

export function IconButton({ icon, label, active = false, onPress, size = 60 }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={ICON_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      style={({ pressed }) => [
        kit.iconButton,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: active ? 'rgba(59,130,246,0.55)' : 'rgba(15,23,42,0.28)',
          opacity: pressed ? 0.5 : 1,
        },
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={Math.round(size / 2)}
        color={active ? 'rgba(255,255,255,0.95)' : 'rgba(255,255,255,0.7)'}
      />
    </Pressable>
  );
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

export interface ChoiceProps<T> {
  options: readonly ChoiceOption<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** A group of options, one of them selected; inside a Field the group is named by its label. */
export function Choice<T>({ options, value, onChange }: ChoiceProps<T>) {
  const label = useContext(FieldLabel);
  return (
    <View
      style={[styles.row, kit.choice]}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
    >
      {options.map((option) => (
        <Button
          key={String(option.value)}
          small
          radio
          checked={option.value === value}
          title={option.label}
          variant={option.value === value ? 'primary' : 'secondary'}
          onPress={() => onChange(option.value)}
        />
      ))}
    </View>
  );
}

const kit = StyleSheet.create({
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  buttonSmall: {
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
  },
  buttonSecondary: { borderWidth: 1, borderColor: colors.border },
  buttonTitle: { color: '#fff', fontSize: 16, fontWeight: '600' },
  buttonTitleSmall: { fontSize: 14 },
  field: { gap: 6, marginBottom: 14 },
  fieldError: { color: colors.danger, fontSize: 14 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    minHeight: MIN_TOUCH,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  switchText: { flex: 1, gap: 2 },
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  choice: { flexWrap: 'wrap' },
});
