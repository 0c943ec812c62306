import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Badge, Button, Card, heading, shownText, textStyles } from '../../ui';
import { SITE_NAME } from '../../config';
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
  const { version, build } = appVersion();
  const synced = syncTime(fetchedAt);
  // The tour's driver has no address; a signed-in driver's line is never labelled as the tour.
  const emailLine = shownText(email) || (preview ? 'App tour' : '');
  return (
    <View style={styles.tab}>
      <Card>
        <Text style={textStyles.eyebrow}>DRIVER ACCOUNT</Text>
        <Text {...heading(1)} style={textStyles.title}>
          {shownText(name)}
        </Text>
        {emailLine ? <Text style={textStyles.body}>{emailLine}</Text> : null}
        <Text style={textStyles.small}>
          {preview ? 'Example information on this device' : `Connected to ${SITE_NAME}`}
        </Text>
      </Card>

      {preview ? null : profilePanel}

      {preview ? null : messagesButton}

      <AppUpdateSettings />

      {sharingPanel}

      {runLocation}

      <Card>
        <Text {...heading(2)} style={textStyles.heading}>
          Connection & saved actions
        </Text>
        {preview ? (
          <Badge text="App tour" />
        ) : online ? (
          <Badge text="Connected" />
        ) : (
          <Badge text="Using saved manifest" attention />
        )}
        <Text style={textStyles.muted}>
          {queueCount > 0
            ? `${queueCount} actions need server confirmation. Your run does not advance until Pelorin confirms them.`
            : 'All recorded actions are confirmed.'}
        </Text>
        <Text style={textStyles.small}>
          {`${synced ? `Last sync ${synced}` : 'Waiting for the first sync'}${notifications && !preview ? ` · Notifications ${notifications}` : ''}`}
        </Text>
        <Text style={textStyles.small}>{`App ${version} (${build})`}</Text>
        <Button title="Sync now" variant="secondary" disabled={busy || preview} onPress={onSync} />
      </Card>

      {preview ? null : notificationsCard}

      <Button
        title={preview ? 'Exit app tour' : 'Sign out'}
        variant="secondary"
        onPress={onSignOut}
      />
      <Text style={styles.footer}>{`Pelorin Driver · ${version}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
  footer: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 4 },
});
