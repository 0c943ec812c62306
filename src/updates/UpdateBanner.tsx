import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../ui/colors';
import type { UpdateRelease } from './updateCheck';

export interface UpdateBannerProps {
  appName: string;
  release: UpdateRelease;
  busy: boolean;
  /** The last attempt to open the download failed. */
  openFailed: boolean;
  bottomOffset: number;
  onUpdate: () => void;
  onLater: () => void;
}

function BannerButton({
  label,
  title,
  disabled,
  secondary = false,
  onPress,
}: {
  label: string;
  title: string;
  disabled: boolean;
  secondary?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        secondary ? styles.secondary : styles.primary,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.buttonText, secondary ? styles.secondaryText : styles.primaryText]}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The offer of a newer build, floating over the app above the bottom bar. */
export function UpdateBanner({
  appName,
  release,
  busy,
  openFailed,
  bottomOffset,
  onUpdate,
  onLater,
}: UpdateBannerProps) {
  const insets = useSafeAreaInsets();
  const caption = openFailed
    ? 'Could not open download. Try again.'
    : `${appName} ${release.versionName} · build ${release.versionCode}`;
  const spoken = `Update available. ${caption}`;

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);

  return (
    // Only the banner itself takes touches; the app underneath stays usable around it.
    <View style={[styles.anchor, { bottom: insets.bottom + bottomOffset }]}>
      <View style={styles.banner}>
        <View accessible accessibilityLiveRegion="polite" style={styles.texts}>
          <Text style={styles.title}>Update available</Text>
          <Text style={styles.caption} numberOfLines={2}>
            {caption}
          </Text>
        </View>
        <View style={styles.actions}>
          <BannerButton
            label={`Update ${appName}`}
            title={busy ? 'Checking…' : 'Update'}
            disabled={busy}
            onPress={onUpdate}
          />
          <BannerButton
            label="Remind me tomorrow"
            title="Later"
            disabled={busy}
            secondary
            onPress={onLater}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 12,
    right: 12,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 12,
    pointerEvents: 'box-none',
  },
  banner: {
    width: '100%',
    maxWidth: 620,
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  texts: { gap: 2 },
  title: { color: colors.navy, fontSize: 16, fontWeight: '800' },
  caption: { color: colors.muted, fontSize: 14 },
  actions: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: colors.navy },
  secondary: { backgroundColor: colors.paper, borderWidth: 1, borderColor: colors.line },
  disabled: { opacity: 0.43 },
  pressed: { opacity: 0.75 },
  buttonText: { fontWeight: '700', fontSize: 15 },
  primaryText: { color: colors.white },
  secondaryText: { color: colors.navy },
});
