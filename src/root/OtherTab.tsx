import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../lib/i18n';
import { Button } from '../ui/Button';
import { colors, fontSize, space } from '../ui/tokens';

/** "Pelorin Driver is open in another tab.", in the active language. */
export function openElsewhere(): string {
  return t('root.otherTab.openElsewhere');
}

/**
 * Shown while another tab is the driver's writer; "Use here" asks it to let go. `waiting`: the
 * handover is under way (either way round), and the button waits for it.
 */
export function OtherTab({ waiting, onUseHere }: { waiting: boolean; onUseHere: () => void }) {
  return (
    <View role="main" style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {openElsewhere()}
      </Text>
      {waiting ? (
        <View style={styles.waiting}>
          <ActivityIndicator color={colors.navy} />
          <Text style={styles.text}>{t('root.otherTab.handingOver')}</Text>
        </View>
      ) : null}
      <Button
        title={t('root.otherTab.useHere')}
        onPress={onUseHere}
        disabled={waiting}
        busy={waiting}
      />
    </View>
  );
}

/** Shown where the browser has no Web Locks: two tabs could overwrite each other's work. */
export function NoWriterLock() {
  return (
    <View role="main" style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('root.otherTab.noLocks')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: space.xxl, gap: space.xxl },
  title: { color: colors.navy, fontSize: fontSize.heading, fontWeight: '700', textAlign: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.m },
  text: { color: colors.navy, fontSize: fontSize.body },
});
