import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from './tokens';

// One announcement per notice: Android speaks it through announceForAccessibility (a live region
// as well would say it twice); the web has no such call, so there the live region speaks.
const ANNOUNCES_BY_CALL = Platform.OS !== 'web';

/** A one-sentence result or failure, read out once when its text changes. */
export function Notice({ text, error = false }: { text: string; error?: boolean }) {
  const announced = useRef<string | null>(null);
  useEffect(() => {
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
