import { useContext, useEffect } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { AppUpdatesContext } from './UpdateProvider';

/** The Account tab's row: the installed build and a check on demand. Nothing outside the provider. */
export function AppUpdateSettings() {
  const updates = useContext(AppUpdatesContext);
  const identity = updates?.identity ?? null;
  const shownMessage = identity && updates?.message ? updates.message : '';

  useEffect(() => {
    if (shownMessage) AccessibilityInfo.announceForAccessibility(shownMessage);
  }, [shownMessage]);

  if (!updates) return null;
  const { busy, check } = updates;
  const disabled = !identity || busy;
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text accessibilityRole="header" style={styles.title}>
            App updates
          </Text>
          <Text style={styles.caption}>
            {identity
              ? `v${identity.versionName} · build ${identity.versionCode}`
              : 'Available in the Android APK'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check for app updates"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void check(true)}
          style={({ pressed }) => [
            styles.button,
            disabled ? styles.disabled : pressed ? styles.pressed : null,
          ]}
        >
          <Text style={styles.buttonText}>{busy ? 'Checking…' : 'Check'}</Text>
        </Pressable>
      </View>
      {shownMessage ? (
        <Text accessibilityLiveRegion="polite" style={styles.message}>
          {shownMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  caption: { color: colors.muted, fontSize: 14 },
  button: {
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
  },
  disabled: { opacity: 0.43 },
  pressed: { opacity: 0.75 },
  buttonText: { color: colors.navy, fontWeight: '700', fontSize: 16 },
  message: { color: colors.navy, fontSize: 14 },
});
