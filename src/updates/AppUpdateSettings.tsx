/*
 * Shows the installed version and build beside a button that asks for a newer one, keeping no
 * state of its own. A press calls the context's check with force set; its busy flag and message
 * then return through a re-render, which changes the button's text and fills the line under the
 * row.
 */
import { useContext, useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { Button, Card, heading } from '../ui';
import { colors } from '../ui/colors';

import { AppUpdatesContext } from './UpdateProvider';

/** The Account tab's row: the installed build and a check on demand. Nothing outside the provider. */
export function AppUpdateSettings() {
  const updates = useContext(AppUpdatesContext);
  useLanguage();
  const identity = updates?.identity ?? null;
  // Without an identity the message is withheld, so the caption alone explains the disabled
  // button.
  const shownMessage = identity && updates?.message ? updates.message : '';

  // Stands above the early return because hooks must run in the same order on every render.
  // Outside the provider shownMessage is '' and nothing is spoken. The text is the only
  // dependency, so a second check that ends with the same message is not announced again unless
  // the text changed in between.
  useEffect(() => {
    if (shownMessage) AccessibilityInfo.announceForAccessibility(shownMessage);
  }, [shownMessage]);

  if (!updates) return null;
  const { busy, check } = updates;
  const disabled = !identity || busy;
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text {...heading(2)} style={styles.title}>
            {t('updates.settings.heading')}
          </Text>
          <Text style={styles.caption}>
            {identity
              ? t('updates.settings.installed', {
                  version: identity.versionName,
                  build: identity.versionCode,
                })
              : t('updates.settings.webOnly')}
          </Text>
        </View>
        <Button
          title={busy ? t('updates.checking') : t('updates.settings.check')}
          label={busy ? t('updates.settings.checkingLabel') : t('updates.settings.checkLabel')}
          variant="secondary"
          size="small"
          disabled={disabled}
          busy={busy}
          style={styles.centred}
          onPress={() => void check(true)}
        />
      </View>
      {shownMessage ? (
        <Text accessibilityLiveRegion="polite" style={styles.message}>
          {shownMessage}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  caption: { color: colors.muted, fontSize: 14 },
  message: { color: colors.navy, fontSize: 14 },
  // Centred in its row rather than at the row's top, where a small button sits in a column.
  centred: { alignSelf: 'center' },
});
