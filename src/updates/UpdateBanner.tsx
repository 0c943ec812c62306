/*
 * Draws the offered build as a card pinned above the bottom of the screen, with one button to take
 * it and one to put it off. It keeps no component state: the release, the busy flag and the
 * outcome of the last open come in as props, and presses go out through two callbacks. The caption
 * is chosen from those props and the spoken text is built around it, so a failed open changes both
 * what is seen and what is announced.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLanguage } from '../lib/i18n';
import { BehindSheets, Button, useLineLimit } from '../ui';
import { colors } from '../ui/colors';

import type { UpdateRelease } from './updateCheck';

export interface UpdateBannerProps {
  appName: string;
  release: UpdateRelease;
  /**
   * Disables both buttons, so neither choice can be made while a check or an open is running.
   */
  busy: boolean;
  /** The last attempt to open the download failed. */
  openFailed: boolean;
  /**
   * Added to the bottom safe-area inset: an offset of 64 over an inset of 20 puts the banner 84
   * above the edge.
   */
  bottomOffset: number;
  onUpdate: () => void;
  onLater: () => void;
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
  const styles = sheet();
  const insets = useSafeAreaInsets();
  useLanguage();
  const twoLines = useLineLimit(2);
  const caption = openFailed
    ? t('updates.banner.openFailed')
    : t('updates.banner.caption', {
        app: appName,
        version: release.versionName,
        build: release.versionCode,
      });
  const spoken = t('updates.banner.spoken', { caption });

  // Speaks when the banner mounts and again when the caption changes, for instance to a newer
  // build or to the failure text. A re-render that only flips busy leaves the text equal and stays
  // silent.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);

  return (
    // Only the banner itself takes touches; the app underneath stays usable around it.
    <BehindSheets style={[styles.anchor, { bottom: insets.bottom + bottomOffset }]}>
      <View style={styles.banner}>
        <View accessible accessibilityLiveRegion="polite" style={styles.texts}>
          <Text style={styles.title}>{t('updates.banner.title')}</Text>
          <Text style={styles.caption} numberOfLines={twoLines}>
            {caption}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button
            label={
              busy
                ? t('updates.banner.checkingLabel', { app: appName })
                : t('updates.banner.updateLabel', { app: appName })
            }
            title={busy ? t('updates.checking') : t('updates.banner.update')}
            size="small"
            disabled={busy}
            style={styles.button}
            onPress={onUpdate}
          />
          <Button
            label={t('updates.banner.laterLabel')}
            title={t('updates.banner.later')}
            variant="secondary"
            size="small"
            disabled={busy}
            style={styles.button}
            onPress={onLater}
          />
        </View>
      </View>
    </BehindSheets>
  );
}

// Made on first use: the banner shows only when an update is found, so its styles stay out of
// the start.
let created: ReturnType<typeof createStyles> | undefined;
/**
 * The first render creates the sheet and stores it in the module variable; later renders and later
 * banners get that same object.
 */
const sheet = () => (created ??= createStyles());

function createStyles() {
  return StyleSheet.create({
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
    // The two choices share the row equally.
    button: { flex: 1, alignSelf: 'auto', paddingHorizontal: 12 },
  });
}
