import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { Button, Card, heading, Notice, onThisDevice } from '../ui';
import { ports } from '../platform';
import type { TrackingPilot } from './useTrackingPilot';

// General location sharing as the Account tab and the empty Schedule tab show it. Nothing is kept
// here: everything comes from the sharing controller.

// Clock times in the phone's own zone: when the session ends and when points last left the phone.
const clock = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

function timeOf(iso: string | undefined): string | undefined {
  if (!iso) return undefined;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return undefined;
  // Some ICU versions put a narrow no-break space before AM/PM.
  return clock.format(time).replace(/[\u202f\u00a0]/g, ' ');
}

const state = (allowed: boolean | undefined) => (allowed ? 'Allowed' : 'Needed');

async function openAppSettings(): Promise<void> {
  try {
    await ports.linking.openSettings();
  } catch {
    // Nowhere to go (the browser has no app settings page); the button simply does nothing.
  }
}

/** The Account tab's general location sharing card; nothing unless sharing is offered or in use. */
const START_TEXT = 'Start location sharing';

export function GpsTestPanel({ pilot }: { pilot: TrackingPilot }) {
  const { enabled, pilot: session, busy, error, notice, permissions, tracking } = pilot;
  const testMode = tracking.mode === 'test';
  if (!enabled && !session && !testMode) return null;
  const sharing = tracking.running && testMode;

  let sessionLine: string | undefined;
  if (session) {
    const tail =
      session.status === 'active'
        ? ` · Ends ${timeOf(session.expiresAt) ?? ''}`
        : ` · ${session.status}`;
    sessionLine = `Session #${session.id} · ${session.pointCount} points received${tail}`.trimEnd();
  }
  const lastSent = timeOf(tracking.lastSentAt);
  // Only the action that applies: Stop while sharing, or while the service still holds a session
  // open (a stop it has not confirmed yet can be repeated); Start otherwise.
  const stopApplies = sharing || session?.status === 'active';
  const startDisabled = busy || stopApplies || !enabled;
  const startText = busy ? 'Please wait…' : sharing ? 'Location sharing is active' : START_TEXT;

  return (
    <Card>
      <Text {...heading(2)} style={styles.heading}>
        Location sharing
      </Text>
      <Text style={[styles.state, { color: sharing ? colors.green : colors.muted }]}>
        {sharing ? 'Sharing location with dispatch' : 'Location sharing is off'}
      </Text>
      <Text style={styles.text}>
        Share your precise location and movement history with Pelorin dispatch, even without a
        delivery assignment. Sharing continues while navigation is open or your screen is locked.
      </Text>
      <Text style={styles.text}>
        {onThisDevice(
          'Android will ask for precise location, background location and notifications. An ongoing notification remains visible. You can stop at any time; each sharing session ends after at most four hours.',
        )}
      </Text>
      <View style={styles.permissions}>
        <Text style={styles.small}>{`Device location: ${state(permissions?.services)}`}</Text>
        <Text style={styles.small}>{`Precise location: ${state(permissions?.precise)}`}</Text>
        <Text style={styles.small}>{`Background location: ${state(permissions?.background)}`}</Text>
        <Text style={styles.small}>{`Notifications: ${state(permissions?.notifications)}`}</Text>
      </View>
      {sessionLine ? <Text style={styles.small}>{sessionLine}</Text> : null}
      <Text style={styles.small}>
        {`${tracking.pending} location updates waiting to send${lastSent ? ` · Last sent ${lastSent}` : ''}`}
      </Text>
      {error ? <Notice text={error} error /> : null}
      {notice ? <Notice text={notice} /> : null}
      {tracking.error ? <Text style={styles.error}>{onThisDevice(tracking.error)}</Text> : null}
      <Button
        title={startText}
        // Named by what it shows, then by what it is for while it shows a state.
        label={startText === START_TEXT ? undefined : `${startText}, start location sharing`}
        disabled={startDisabled}
        busy={busy}
        onPress={() => void pilot.start()}
      />
      <Button
        title="Stop location sharing"
        variant="secondary"
        disabled={busy || !stopApplies}
        onPress={() => void pilot.stop()}
      />
      <Button
        title={onThisDevice('Open Android settings')}
        variant="secondary"
        onPress={() => void openAppSettings()}
      />
    </Card>
  );
}

/** Under the empty Schedule tab: general sharing is offered although no run is assigned. */
export function LocationSharingAvailable({ onOpen }: { onOpen: () => void }) {
  return (
    <Card>
      <Text {...heading(2)} style={styles.heading}>
        Location sharing available
      </Text>
      <Text style={styles.text}>
        You can share your location without a delivery assignment. Open Account to review
        permissions and choose when to start sharing.
      </Text>
      <Button title="Open location sharing" onPress={onOpen} />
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
