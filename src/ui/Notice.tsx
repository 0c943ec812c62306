import { useEffect, useRef } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { shownText } from './shownText';
import { colors, radius, space } from './tokens';

/** A one-sentence result or failure, read out once when its text changes. */
export function Notice({ text: received, error = false }: { text: string; error?: boolean }) {
  // Notices often carry the service's own `message`.
  const text = shownText(received);
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (announced.current !== text) {
      announced.current = text;
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  return (
    <View
      accessible
      accessibilityLiveRegion="polite"
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.notice, error ? styles.error : styles.normal]}
    >
      <Text style={{ color: error ? colors.red : colors.green }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: radius.l, padding: space.l, marginVertical: space.s },
  normal: { backgroundColor: colors.softGreen },
  error: { backgroundColor: colors.softRed },
});
