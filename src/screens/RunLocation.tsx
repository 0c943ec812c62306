import { StyleSheet, Text, View } from 'react-native';

import { activeLocale, t, type MessageKey } from '../lib/i18n';
import { ports } from '../platform';
import {
  runTrackingContext,
  showRunTrackingNotice,
  type TrackingContext,
} from '../tracking/runTrackingContext';
import { Badge, Button, Card, heading, Notice, onThisDevice, Tappable } from '../ui';
import { colors } from '../ui/colors';
import type { Run } from '../workspace/model';

import type { RunLocationProps, RunScreenProps } from './run/types';

// Run location sharing as the run view and the Account tab show it. Nothing is kept here: every
// render reads the controller's tracking status and asks how it relates to the run on screen.

function contextFor({
  driver,
  run,
}: Pick<RunLocationProps, 'driver' | 'run'>): TrackingContext<Run> {
  return runTrackingContext(driver.snapshot.workspace?.runs ?? [], run, driver.tracking);
}

/**
 * Shows the run that is being shared: on the Today's Run tab when it is active or dated today,
 * else on the Schedule tab at its date; a run the workspace no longer holds is looked for by a sync.
 */
export function openTrackedRun(
  trackedRun: Run | undefined,
  props: Pick<
    RunLocationProps,
    'driver' | 'today' | 'onSelectToday' | 'onSelectSchedule' | 'onSelectDate' | 'onTab'
  >,
): void {
  if (!trackedRun) {
    void props.driver.sync();
    return;
  }
  if (trackedRun.status === 'active' || trackedRun.date === props.today) {
    props.onSelectToday(trackedRun.id);
    props.onTab('today');
    return;
  }
  props.onSelectSchedule(trackedRun.id);
  props.onSelectDate(trackedRun.date);
  props.onTab('schedule');
}

interface BarContent {
  text: string;
  label: string;
  onPress: () => void;
}

function barContent(props: RunScreenProps, context: TrackingContext<Run>): BarContent {
  const toggle = () => void props.driver.toggleTracking(props.run);
  switch (context.state) {
    case 'selected':
      return {
        text: t('screens.location.barSharing'),
        label: t('screens.location.barStop'),
        onPress: toggle,
      };
    case 'general':
      return {
        text: t('screens.location.barGeneral'),
        label: t('screens.location.barManage'),
        onPress: () => props.onTab('account'),
      };
    case 'other': {
      // A run without a title is named like a run the workspace no longer holds.
      const title = context.trackedRun?.title || undefined;
      return {
        text: title ? t('screens.location.barOther', { title }) : t('screens.location.barAnother'),
        label: title
          ? t('screens.location.barOpenTrackedNamed', { title })
          : t('screens.location.barOpenTracked'),
        onPress: () => openTrackedRun(context.trackedRun, props),
      };
    }
    default:
      return {
        text: props.preview ? t('screens.location.barTour') : t('screens.location.barOff'),
        label: t('screens.location.barStart'),
        onPress: toggle,
      };
  }
}

/** The run view's location-sharing bar: green while this run is shared, amber otherwise. */
export function RunTrackingBar(props: RunScreenProps) {
  const context = contextFor(props);
  if (!showRunTrackingNotice(props.run, context)) return null;
  const sharing = context.state === 'selected';
  const { text, label, onPress } = barContent(props, context);
  return (
    <Tappable
      // What the bar shows comes first in its name, then what a tap does.
      label={`${text}, ${label}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.bar,
        sharing ? styles.barOn : styles.barOff,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: sharing ? colors.green : colors.brown }]} />
      <Text style={[styles.barText, { color: sharing ? colors.green : colors.brown }]}>{text}</Text>
    </Tappable>
  );
}

/** The tracker's last upload problem, under the current stop. */
export function RunTrackingError({ driver }: Pick<RunScreenProps, 'driver'>) {
  const error = driver.tracking.error;
  return error ? <Notice text={error} error /> : null;
}

const BADGES: Record<TrackingContext['state'], MessageKey> = {
  selected: 'screens.location.badgeSelected',
  other: 'screens.location.badgeOther',
  general: 'screens.location.badgeGeneral',
  off: 'screens.location.badgeOff',
};

function cardText(context: TrackingContext<Run>): string {
  if (context.state === 'other') {
    const title = context.trackedRun?.title || t('screens.location.anotherAssignedRun');
    return t('screens.location.cardOther', { title });
  }
  if (context.state === 'general') {
    return t('screens.location.cardGeneral');
  }
  return onThisDevice(t('screens.location.cardText'));
}

function lastSent(iso: string | undefined): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return '';
  const shown = new Date(time).toLocaleTimeString(activeLocale(), {
    hour: 'numeric',
    minute: '2-digit',
  });
  return t('screens.location.lastSent', { time: shown });
}

interface CardButton {
  title: string;
  onPress: () => void;
  enabled: boolean;
}

function cardButton(props: RunLocationProps, context: TrackingContext<Run>): CardButton {
  const toggle = () => void props.driver.toggleTracking(props.run);
  switch (context.state) {
    case 'other':
      return {
        title: t('screens.location.openTracked'),
        onPress: () => openTrackedRun(context.trackedRun, props),
        enabled: true,
      };
    case 'general':
      return {
        title: t('screens.location.manageAbove'),
        onPress: () => undefined,
        enabled: false,
      };
    case 'selected':
      return { title: t('screens.location.stopSharing'), onPress: toggle, enabled: true };
    default:
      return props.run.status === 'active'
        ? { title: t('screens.location.startSharing'), onPress: toggle, enabled: !props.preview }
        : { title: t('screens.location.startRunFirst'), onPress: toggle, enabled: false };
  }
}

async function openAppSettings(): Promise<void> {
  try {
    await ports.linking.openSettings();
  } catch {
    // Nowhere to go (the browser has no app settings page); the button simply does nothing.
  }
}

/** The Account tab's "Delivery-run location" card for the account run. */
export function RunLocationCard(props: RunLocationProps) {
  const context = contextFor(props);
  const { tracking } = props.driver;
  const button = cardButton(props, context);
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.heading}>
        {t('screens.location.heading')}
      </Text>
      <Badge text={t(BADGES[context.state])} attention={context.state !== 'selected'} />
      <Text style={styles.text}>{cardText(context)}</Text>
      {tracking.running ? (
        <Text style={styles.small}>
          {t('screens.location.waiting', { count: tracking.pending }) +
            lastSent(tracking.lastSentAt)}
        </Text>
      ) : null}
      {tracking.error ? <Notice text={tracking.error} error /> : null}
      <View style={styles.buttons}>
        <Button
          title={button.title}
          onPress={button.onPress}
          disabled={!button.enabled}
          variant="secondary"
        />
        <Button
          title={onThisDevice(t('screens.location.openSettings'))}
          onPress={() => void openAppSettings()}
          variant="secondary"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 14,
    minHeight: 48,
    marginVertical: 8,
  },
  barOn: { backgroundColor: colors.softGreen, borderColor: colors.greenBorder },
  barOff: { backgroundColor: colors.softOrange, borderColor: colors.orangeBorder },
  pressed: { opacity: 0.75 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  barText: { flex: 1, fontWeight: '700' },
  card: { borderRadius: 14, padding: 16, marginVertical: 8 },
  heading: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  text: { color: colors.muted },
  small: { color: colors.muted, fontSize: 12 },
  buttons: { gap: 8, marginTop: 4 },
});
