import { StyleSheet, Text, View } from 'react-native';

import { activeLocale, t } from '../../lib/i18n';
import { estimateForRun, mileageComparison, miles, money } from '../../schedule/earnings';
import { orderedRuns } from '../../schedule/serviceDays';
import { Button, Card, heading, shownText, textStyles } from '../../ui';
import type { Run } from '../../workspace/model';

import type { RunScreenProps } from './types';

// What a finished run amounts to, once the stops are done: the driver's own check before the
// next assignment. Figures the run does not carry are left out rather than shown as zero.

export interface RunDoneFigures {
  /** "4 stops · 38 items delivered". */
  delivered?: string;
  /** "First handoff 11:05 AM · Last handoff 12:40 PM". */
  times?: string;
  /** "11.20 mi tracked · 10.52 mi planned". */
  distance?: string;
  /** "Estimated pay $89.36", or "Pending review" while the run is not priced. */
  pay: string;
  /** The next open assignment after this run. */
  next?: Run;
}

const OPEN = new Set(['assigned', 'accepted', 'active']);

function clock(iso: string, timezone: string): string | undefined {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return undefined;
  return new Intl.DateTimeFormat(activeLocale(), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: timezone,
  })
    .format(time)
    .replace(/[\u202f\u00a0]/g, ' ');
}

function handoffTimes(run: Run, timezone: string): string | undefined {
  const times = run.stops
    .map((stop) => (stop.completedAt ? Date.parse(stop.completedAt) : NaN))
    .filter((time) => Number.isFinite(time));
  if (times.length === 0) return undefined;
  const first = clock(new Date(Math.min(...times)).toISOString(), timezone);
  const last = clock(new Date(Math.max(...times)).toISOString(), timezone);
  if (!first || !last) return undefined;
  return times.length === 1
    ? t('screens.done.handoff', { first })
    : t('screens.done.handoffs', { first, last });
}

/** The figures of a completed run's summary, from the run and the other runs of the workspace. */
export function runDoneFigures(
  run: Run,
  runs: readonly Run[],
  today: string,
  timezone: string,
): RunDoneFigures {
  const dropoffs = run.stops.filter((stop) => stop.kind === 'dropoff');
  const done = dropoffs.filter((stop) => stop.status === 'completed');
  const items = done.reduce((sum, stop) => sum + stop.quantity, 0);
  const delivered =
    dropoffs.length > 0 ? t('screens.done.delivered', { stops: done.length, items }) : undefined;

  const estimate = estimateForRun(run);
  const tracked = mileageComparison(run).actualMeters;
  const planned = estimate && estimate.distanceMeters > 0 ? estimate.distanceMeters : null;
  const parts = [
    tracked !== null ? t('screens.done.tracked', { miles: miles(tracked) }) : '',
    planned !== null ? t('screens.done.planned', { miles: miles(planned) }) : '',
  ].filter(Boolean);

  const totalCents = estimate?.totalCents;
  const next = orderedRuns(runs).find(
    (other) => other.id !== run.id && OPEN.has(other.status) && !(other.date < today),
  );
  return {
    delivered,
    times: handoffTimes(run, timezone),
    distance: parts.length > 0 ? parts.join(' · ') : undefined,
    pay:
      typeof totalCents === 'number'
        ? t('screens.done.pay', { amount: money(totalCents) })
        : t('screens.done.pendingReview'),
    next,
  };
}

/** Opens the next assignment where it can be worked: Today's Run on its day, else Schedule. */
function openNext(next: Run, props: RunScreenProps): void {
  if (props.todayRuns.some((run) => run.id === next.id)) {
    props.onSelectToday(next.id);
    props.onTab('today');
  } else {
    props.onSelectSchedule(next.id);
    props.onSelectDate(next.date);
    props.onTab('schedule');
  }
}

/** The summary a completed run shows in place of the lines meant for a run under way. */
export function RunDoneCard(props: RunScreenProps) {
  const { run, driver, today, timezone } = props;
  const runs = driver.snapshot.workspace?.runs ?? [run];
  const figures = runDoneFigures(run, runs, today, timezone);
  const { next } = figures;
  return (
    <Card tone="success">
      <Text {...heading(2)} style={textStyles.heading}>
        {t('screens.done.heading')}
      </Text>
      {figures.delivered ? <Text style={textStyles.body}>{figures.delivered}</Text> : null}
      {figures.times ? <Text style={textStyles.body}>{figures.times}</Text> : null}
      {figures.distance ? <Text style={textStyles.body}>{figures.distance}</Text> : null}
      <Text style={[textStyles.body, styles.pay]}>{figures.pay}</Text>
      {next ? (
        <View style={styles.next}>
          <Text style={textStyles.eyebrow}>{t('screens.done.next')}</Text>
          <View style={styles.nextRow}>
            <Text style={[textStyles.body, styles.nextTitle]}>{shownText(next.title)}</Text>
            <Button
              title={t('screens.done.open')}
              label={t('screens.done.openLabel', { title: next.title })}
              variant="secondary"
              size="small"
              onPress={() => openNext(next, props)}
            />
          </View>
        </View>
      ) : (
        <Text style={textStyles.muted}>{t('screens.done.noNext')}</Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  pay: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  next: { gap: 4, marginTop: 4 },
  nextRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nextTitle: { flex: 1, fontWeight: '700' },
});
