/*
 * Draws the basic controls of the interface: a button, a labelled text field, a badge and a
 * notice. Each is driven by its props and takes its look from the one style sheet at the end,
 * whose colours come from the shared colour roles. The field holds no text of its own: the caller
 * passes the value and receives each edit. Only the notice has an effect, which speaks its text
 * where the platform needs a call for that.
 */
import { useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from './colors';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  small?: boolean;
}

export function Button({
  title,
  onPress,
  secondary = false,
  disabled = false,
  small = false,
}: ButtonProps) {
  // `disabled` is given twice: the state tells assistive technology, the prop stops the presses.
  // In the style list a disabled button never takes the pressed look, since `disabled` is tested
  // first.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        secondary ? styles.secondary : styles.primary,
        small ? styles.small : styles.large,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.buttonText, secondary ? styles.secondaryText : styles.primaryText]}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  numeric?: boolean;
  secure?: boolean;
  multiline?: boolean;
}

/**
 * The visible label is also the accessibility name of the input, since the text drawn above it is
 * not otherwise tied to it.
 */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  numeric = false,
  secure = false,
  multiline = false,
}: FieldProps) {
  // The label's wording decides this, and the match is case-sensitive: "Email or username" counts,
  // "Your email" does not.
  const email = label.includes('Email');
  // `numeric` wins over the email keyboard when both apply.
  const keyboardType: KeyboardTypeOptions = numeric
    ? 'number-pad'
    : email
      ? 'email-address'
      : 'default';
  // Passwords and email addresses must be entered exactly, so capitals and corrections are turned
  // off for them. "Password" with `secure` gets no capitals but keeps the default keyboard;
  // "Notes" gets sentence capitals and correction.
  const plain = secure || email;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        keyboardType={keyboardType}
        autoCapitalize={plain ? 'none' : 'sentences'}
        autoCorrect={!plain}
        secureTextEntry={secure}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

export function Badge({ text, attention = false }: { text: string; attention?: boolean }) {
  return (
    <View style={[styles.badge, attention ? styles.badgeAttention : styles.badgeNormal]}>
      <Text style={[styles.badgeText, { color: attention ? colors.brown : colors.green }]}>
        {text}
      </Text>
    </View>
  );
}

// One announcement per notice: Android speaks it through announceForAccessibility (a live region
// as well would say it twice); the web has no such call, so there the live region speaks.
const ANNOUNCES_BY_CALL = Platform.OS !== 'web';

export function Notice({ text, error = false }: { text: string; error?: boolean }) {
  // The last text spoken. It starts as null, so the first text differs from it and is announced on
  // mount.
  const announced = useRef<string | null>(null);
  useEffect(() => {
    // The dependency list already skips renders with an unchanged text; the ref also covers React
    // running the effect again for the same text, as strict mode does in development. A change of
    // `error` alone announces nothing.
    if (ANNOUNCES_BY_CALL && announced.current !== text) {
      announced.current = text;
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  return (
    <View
      accessible
      accessibilityLiveRegion={ANNOUNCES_BY_CALL ? 'none' : 'polite'}
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.notice, error ? styles.noticeError : styles.noticeNormal]}
    >
      <Text style={{ color: error ? colors.red : colors.green }}>{text}</Text>
    </View>
  );
}

/**
 * Sizes are minimum heights, so a control can grow with larger text. Where styles are combined the
 * later one wins: `multiline` must follow `input` for its 90 to replace the 48.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  large: { minHeight: 48 },
  small: { minHeight: 44, alignSelf: 'flex-start' },
  primary: { backgroundColor: colors.navy },
  secondary: { backgroundColor: colors.paper, borderWidth: 1, borderColor: colors.line },
  disabled: { opacity: 0.43 },
  pressed: { opacity: 0.75 },
  buttonText: { fontWeight: '700', fontSize: 16, textAlign: 'center' },
  primaryText: { color: colors.white },
  secondaryText: { color: colors.navy },
  field: { marginBottom: 12 },
  label: { color: colors.navy, fontWeight: '600', marginBottom: 6 },
  input: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    color: colors.navy,
    fontSize: 16,
  },
  multiline: { minHeight: 90, paddingTop: 10 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeNormal: { backgroundColor: colors.softGreen },
  badgeAttention: { backgroundColor: colors.softOrange },
  badgeText: { fontSize: 12, fontWeight: '700' },
  notice: { borderRadius: 10, padding: 12, marginVertical: 6 },
  noticeNormal: { backgroundColor: colors.softGreen },
  noticeError: { backgroundColor: colors.softRed },
});
