import { StyleSheet, Text, View } from 'react-native';

import { activeLocale, t, useLanguage } from '../lib/i18n';
import { ports } from '../platform';
import { Button, Card, heading, Notice, onThisDevice } from '../ui';
import { colors } from '../ui/colors';

import type { TrackingPilot } from './useTrackingPilot';

// General location sharing as the Account tab and the empty Schedule tab show it. Nothing is kept
// here: everything comes from the sharing controller.

// Clock times in the phone's own zone: when the session ends and when points last left the phone.
function clock(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(activeLocale(), { hour: 'numeric', minute: '2-digit' });
}

function timeOf(iso: string | undefined): string | undefined {
  if (!iso) return undefined;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return undefined;
  // Some ICU versions put a narrow no-break space before AM/PM.
  return clock()
    .format(time)
    .replace(/[\u202f\u00a0]/g, ' ');
}

const state = (allowed: boolean | undefined) =>
  allowed ? t('tracking.panel.allowed') : t('tracking.panel.needed');

async function openAppSettings(): Promise<void> {
  try {
    await ports.linking.openSettings();
  } catch {
    // Nowhere to go (the browser has no app settings page); the button simply does nothing.
  }
}

/** The Account tab's general location sharing card; nothing unless sharing is offered or in use. */
export function GpsTestPanel({ pilot }: { pilot: TrackingPilot }) {
  useLanguage();
  const { enabled, pilot: session, busy, error, notice, permissions, tracking } = pilot;
  const testMode = tracking.mode === 'test';
  if (!enabled && !session && !testMode) return null;
  const sharing = tracking.running && testMode;

  let sessionLine: string | undefined;
  if (session) {
    const line =
      session.status === 'active'
        ? t('tracking.panel.sessionEnds', {
            id: session.id,
            count: session.pointCount,
            time: timeOf(session.expiresAt) ?? '',
          })
        : t('tracking.panel.sessionStatus', {
            id: session.id,
            count: session.pointCount,
            status: session.status,
          });
    sessionLine = line.trimEnd();
  }
  const lastSent = timeOf(tracking.lastSentAt);
  // Only the action that applies: Stop while sharing, or while the service still holds a session
  // open (a stop it has not confirmed yet can be repeated); Start otherwise.
  const stopApplies = sharing || session?.status === 'active';
  const startDisabled = busy || stopApplies || !enabled;
  const startText = busy
    ? t('tracking.panel.pleaseWait')
    : sharing
      ? t('tracking.panel.active')
      : t('tracking.panel.start');

  return (
    <Card>
      <Text {...heading(2)} style={styles.heading}>
        {t('tracking.panel.heading')}
      </Text>
      <Text style={[styles.state, { color: sharing ? colors.green : colors.muted }]}>
        {sharing ? t('tracking.panel.sharingOn') : t('tracking.panel.sharingOff')}
      </Text>
      <Text style={styles.text}>{t('tracking.panel.intro')}</Text>
      <Text style={styles.text}>{onThisDevice(t('tracking.panel.androidAsks'))}</Text>
      <View style={styles.permissions}>
        <Text style={styles.small}>
          {t('tracking.panel.deviceLocation', { state: state(permissions?.services) })}
        </Text>
        <Text style={styles.small}>
          {t('tracking.panel.preciseLocation', { state: state(permissions?.precise) })}
        </Text>
        <Text style={styles.small}>
          {t('tracking.panel.backgroundLocation', { state: state(permissions?.background) })}
        </Text>
        <Text style={styles.small}>
          {t('tracking.panel.notifications', { state: state(permissions?.notifications) })}
        </Text>
      </View>
      {sessionLine ? <Text style={styles.small}>{sessionLine}</Text> : null}
      <Text style={styles.small}>
        {lastSent
          ? t('tracking.panel.pendingLastSent', { count: tracking.pending, time: lastSent })
          : t('tracking.panel.pending', { count: tracking.pending })}
      </Text>
      {error ? <Notice text={error} error /> : null}
      {notice ? <Notice text={notice} /> : null}
      {tracking.error ? <Text style={styles.error}>{onThisDevice(tracking.error)}</Text> : null}
      <Button
        title={startText}
        // Named by what it shows, then by what it is for while it shows a state.
        label={
          startText === t('tracking.panel.start')
            ? undefined
            : t('tracking.panel.startLabel', { state: startText })
        }
        disabled={startDisabled}
        busy={busy}
        onPress={() => void pilot.start()}
      />
      <Button
        title={t('tracking.panel.stop')}
        variant="secondary"
        disabled={busy || !stopApplies}
        onPress={() => void pilot.stop()}
      />
      <Button
        title={onThisDevice(t('tracking.panel.openSettings'))}
        variant="secondary"
        onPress={() => void openAppSettings()}
      />
    </Card>
  );
}

/** Under the empty Schedule tab: general sharing is offered although no run is assigned. */
export function LocationSharingAvailable({ onOpen }: { onOpen: () => void }) {
  useLanguage();
  return (
    <Card>
      <Text {...heading(2)} style={styles.heading}>
        {t('tracking.available.heading')}
      </Text>
      <Text style={styles.text}>{t('tracking.available.text')}</Text>
      <Button title={t('tracking.available.open')} onPress={onOpen} />
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  state: { fontSize: 15, fontWeight: '700' },
  text: { color: colors.muted, fontSize: 14 },
  small: { color: colors.muted, fontSize: 12 },
  error: { color: colors.red, fontSize: 13 },
  permissions: {
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    gap: 2,
  },
});
