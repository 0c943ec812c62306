import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SITE_NAME } from '../../config';
import { chooseLanguage, t, useLanguage, type Language } from '../../lib/i18n';
import { Badge, Button, Card, heading, shownText, textStyles } from '../../ui';
import { colors } from '../../ui/colors';
import { AppUpdateSettings } from '../../updates/AppUpdateSettings';

import { appVersion, syncTime } from './format';

export interface AccountTabProps {
  preview: boolean;
  /** The workspace driver's name, else the session's display name. */
  name: string;
  email: string;
  online: boolean;
  busy: boolean;
  /** Every queued action, of all runs. */
  queueCount: number;
  fetchedAt: string | null;
  onSync: () => void;
  onSignOut: () => void;
  /** The driver profile panel; shown outside the tour only. */
  profilePanel?: ReactNode;
  /** The general location sharing panel. */
  sharingPanel?: ReactNode;
  /** Outside the tour: the way into the operations inbox. */
  messagesButton?: ReactNode;
  /** Outside the tour: the "Driver notifications" card. */
  notificationsCard?: ReactNode;
  /** Outside the tour: this phone's notification state, told on the "Last sync" line. */
  notifications?: 'connected' | 'off';
  /** The "Delivery-run location" card of the account run, when there is one. */
  runLocation?: ReactNode;
}

/** Who is signed in, how the phone stands with the service, and the way out. */
export function AccountTab({
  preview,
  name,
  email,
  online,
  busy,
  queueCount,
  fetchedAt,
  onSync,
  onSignOut,
  profilePanel,
  sharingPanel,
  messagesButton,
  notificationsCard,
  notifications,
  runLocation,
}: AccountTabProps) {
  useLanguage();
  const { version, build } = appVersion();
  const synced = syncTime(fetchedAt);
  // The tour's driver has no address; a signed-in driver's line is never labelled as the tour.
  const emailLine = shownText(email) || (preview ? t('screens.account.tour') : '');
  return (
    <View style={styles.tab}>
      <Card>
        <Text style={textStyles.eyebrow}>{t('screens.account.eyebrow')}</Text>
        <Text {...heading(1)} style={textStyles.title}>
          {shownText(name)}
        </Text>
        {emailLine ? <Text style={textStyles.body}>{emailLine}</Text> : null}
        <Text style={textStyles.small}>
          {preview
            ? t('screens.account.example')
            : t('screens.account.connectedTo', { site: SITE_NAME })}
        </Text>
      </Card>

      {preview ? null : profilePanel}

      {preview ? null : messagesButton}

      <LanguageRow />

      <AppUpdateSettings />

      {sharingPanel}

      {runLocation}

      <Card>
        <Text {...heading(2)} style={textStyles.heading}>
          {t('screens.account.connectionHeading')}
        </Text>
        {preview ? (
          <Badge text={t('screens.account.tour')} />
        ) : online ? (
          <Badge text={t('screens.workspace.connected')} />
        ) : (
          <Badge text={t('screens.workspace.savedManifest')} attention />
        )}
        <Text style={textStyles.muted}>
          {queueCount > 0
            ? t('screens.account.queued', { count: queueCount })
            : t('screens.account.allConfirmed')}
        </Text>
        <Text style={textStyles.small}>
          {`${synced ? t('screens.account.lastSync', { time: synced }) : t('screens.account.firstSync')}${notifications && !preview ? t(NOTIFICATIONS[notifications]) : ''}`}
        </Text>
        <Text style={textStyles.small}>{t('screens.account.app', { version, build })}</Text>
        <Button
          title={t('screens.account.syncNow')}
          variant="secondary"
          disabled={busy || preview}
          onPress={onSync}
        />
      </Card>

      {preview ? null : notificationsCard}

      <Button
        title={preview ? t('screens.account.exitTour') : t('screens.account.signOut')}
        variant="secondary"
        onPress={onSignOut}
      />
      <Text style={styles.footer}>{`Pelorin Driver · ${version}`}</Text>
    </View>
  );
}

const NOTIFICATIONS = {
  connected: 'screens.account.notificationsConnected',
  off: 'screens.account.notificationsOff',
} as const;

/** "Language": the phone's own until the driver picks one here; kept on this phone. */
function LanguageRow() {
  const language = useLanguage();
  const [notSaved, setNotSaved] = useState(false);
  const choose = (choice: Language) => {
    void chooseLanguage(choice).then((kept) => setNotSaved(!kept));
  };
  const option = (choice: Language, title: string) => (
    <Button
      title={title}
      variant={language === choice ? 'primary' : 'secondary'}
      size="small"
      selected={language === choice}
      current={language === choice}
      style={styles.language}
      onPress={() => choose(choice)}
    />
  );
  return (
    <Card>
      <Text accessibilityRole="header" style={textStyles.heading}>
        {t('account.language.heading')}
      </Text>
      <View style={styles.languages}>
        {option('en', t('account.language.english'))}
        {option('es', t('account.language.spanish'))}
      </View>
      {notSaved ? <Text style={textStyles.small}>{t('account.language.notSaved')}</Text> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
  languages: { flexDirection: 'row', gap: 10 },
  language: { flex: 1, alignSelf: 'auto' },
  footer: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 4 },
});
