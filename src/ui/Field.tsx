/*
 * Draws a label above a text input whose value the parent owns: an edit goes out through
 * `onChangeText` and comes back as the new `value`.
 */
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, radius, space, touch } from './tokens';

/**
 * The default for `email` is a case-sensitive search anywhere in the label: "Work Email" matches,
 * "E-mail" does not and needs the prop.
 */
export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  numeric?: boolean;
  secure?: boolean;
  multiline?: boolean;
  /** An email address: its keyboard, no capitals, no corrections. By default an "Email…" label. */
  email?: boolean;
}

/** A labelled text input; the label is also its accessible name. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  numeric = false,
  secure = false,
  multiline = false,
  email = label.includes('Email'),
}: FieldProps) {
  // `numeric` wins over `email`: a numeric field labelled "Email code" gets the number pad, yet
  // `plain` still turns off its capitals and corrections.
  const keyboardType: KeyboardTypeOptions = numeric
    ? 'number-pad'
    : email
      ? 'email-address'
      : 'default';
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

/**
 * `multiline` is applied after `input`, so its minimum height of 90 replaces `touch.large`.
 */
const styles = StyleSheet.create({
  field: { marginBottom: space.l },
  label: { color: colors.navy, fontWeight: '600', marginBottom: space.s },
  input: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    minHeight: touch.large,
    paddingHorizontal: space.l,
    color: colors.navy,
    fontSize: fontSize.control,
  },
  multiline: { minHeight: 90, paddingTop: space.ml },
});
