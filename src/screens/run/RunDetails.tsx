/*
 * A toggle with a one-line summary stays on screen, and the body under it depends on the fold and
 * on the run's status. Two versions of the run pass through here: `confirmed` from the props goes
 * to the route panel and the mileage card, while the result of `shownRun` supplies the counts, the
 * status and the stop list. `stopLines` takes both and yields the extra line some stops carry. The
 * component holds no state itself, since the fold belongs to `view`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../lib/i18n';
import { RoutePanel } from '../../routes/RoutePanel';
import { RouteMileageCard } from '../../schedule/RouteMileageCard';
import { Button, cardFace, heading, shownText, Tappable } from '../../ui';
import { colors } from '../../ui/colors';
import type { Stop } from '../../workspace/model';
import { stopLines } from '../../workspace/queueTexts';

import { Manifest } from './Manifest';
import { navigate, shownRun, windowLabel } from './stops';
import type { RunScreenProps } from './types';

// The run's folding details: the route map, the figures, the mileage and every stop in order.

/** One row of the ordered stop list. */
function renderStop(
  stop: Stop,
  index: number,
  context: { timezone: string; preview: boolean; lines: Map<string, string> },
): ReactElement {
  // Looked up by stop id; a stop without an entry gives undefined and its row simply has no such
  // line.
  const line = context.lines.get(stop.id);
  const completed = stop.status === 'completed';
  // Any status other than completed or arrived reads as upcoming, so a status added later would
  // land there too unless it gets its own case.
  const progress = completed
    ? t('screens.details.confirmed')
    : stop.status === 'arrived'
      ? t('screens.stop.atStop')
      : t('screens.details.upcoming');
  // The marker shows the position counted from one, so index 2 reads "3", until completion swaps
  // it for a tick. The recipient also waits for completion, even if the stop already has one.
  // `Manifest` gets no `onToggle` here, which makes it read-only with the ticks taken from the
  // stop's recorded items.
  return (
    <View key={stop.id} style={styles.stopRow}>
      <View style={[styles.marker, completed && styles.markerDone]}>
        <Text style={[styles.markerText, completed && styles.markerTextDone]}>
          {completed ? '✓' : String(index + 1)}
        </Text>
      </View>
      <View style={styles.stopBody}>
        <Text style={styles.kind}>
          {`${stop.kind === 'pickup' ? t('screens.details.pickup') : t('screens.details.delivery')} ${windowLabel(stop, context.timezone)}`}
        </Text>
        <Text style={styles.stopTitle}>{shownText(stop.title)}</Text>
        <Text style={styles.small}>
          {t('screens.details.itemsProgress', { count: stop.quantity, progress })}
        </Text>
        {line ? <Text style={styles.phoneLine}>{line}</Text> : null}
        {completed && stop.recipient ? (
          <Text style={styles.small}>
            {t('screens.details.receivedBy', { recipient: stop.recipient })}
          </Text>
        ) : null}
        <Manifest stop={stop} />
        {stop.address ? <Text style={styles.muted}>{shownText(stop.address)}</Text> : null}
        {stop.instructions ? (
          <Text style={styles.small}>{shownText(stop.instructions)}</Text>
        ) : null}
        <Button
          title={t('screens.details.directions')}
          onPress={() => void navigate(stop, context.preview)}
          variant="secondary"
          size="small"
        />
      </View>
    </View>
  );
}
/**
 * `accessible` joins the two texts into a single element for a screen reader, which then reads the
 * value with its caption, such as "2/3" followed by what it counts, instead of stopping at a bare
 * number.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View accessible accessibilityLabel={`${value} ${caption}`} style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.small}>{caption}</Text>
    </View>
  );
}
/**
 * The route panel needs both `session` and `onSession` and is left out if either is missing. Its
 * key joins the user id and the run id, so a change of either mounts a fresh panel and no state of
 * the former one carries over. When folded, a completed or cancelled run shows nothing below the
 * toggle.
 */
export function RunDetails(props: RunScreenProps) {
  // The route and the mileage are the service's; the stops as worked on the phone.
  const { run: confirmed, driver, view, timezone, preview, session, onSession } = props;
  // The figures, the status check and the stop rows below must all read this one value; mixing in
  // `confirmed` could make the done count disagree with the ticks in the list.
  const run = shownRun(driver, confirmed);
  const lines = stopLines(confirmed, run);
  const dropoffs = run.stops.filter((stop) => stop.kind === 'dropoff');
  // Sums every dropoff, completed or not, so the figure is the size of the job and not its
  // progress. Pickup quantities stay out: a pickup of 20 with dropoffs of 12 and 8 gives 20, not
  // 40. A run without dropoffs gives 0.
  const items = dropoffs.reduce((sum, stop) => sum + stop.quantity, 0);
  // Pickups count here, unlike in `items`, so this pairs with `total` and not with the number of
  // dropoffs. With a pickup and two dropoffs, of which the pickup and one dropoff are completed,
  // the figure reads "2/3" while the workplaces figure reads 2.
  const done = run.stops.filter((stop) => stop.status === 'completed').length;
  const total = run.stops.length;
  const expanded = view.detailsExpanded;
  return (
    <View style={styles.section}>
      <Tappable
        // Named by what it shows, in its order.
        expanded={expanded}
        onPress={view.toggleDetails}
        style={[cardFace, styles.toggle]}
      >
        <View style={styles.toggleBody}>
          <Text style={styles.cardHeading}>{t('screens.details.heading')}</Text>
          <Text style={styles.small}>{t('screens.details.summary', { done, total, items })}</Text>
        </View>
        <Text style={styles.toggleWord}>
          {expanded ? t('screens.details.hide') : t('screens.details.open')}
        </Text>
      </Tappable>
      {expanded ? (
        <View style={styles.details}>
          {session && onSession ? (
            <RoutePanel
              key={`${session.uid}:${run.id}`}
              session={session}
              run={confirmed}
              preview={preview}
              timezone={timezone}
              onSession={onSession}
              onNavigate={(stop) => void navigate(stop, preview)}
            />
          ) : null}
          <View style={styles.figures}>
            <Figure value={String(items)} caption={t('screens.details.deliveryItems')} />
            <Figure value={String(dropoffs.length)} caption={t('screens.details.workplaces')} />
            <Figure value={`${done}/${total}`} caption={t('screens.details.stopsDone')} />
          </View>
          <Text style={styles.small}>
            {t('screens.details.windowsIn', { zone: timezone.replace('_', ' ') })}
          </Text>
          <RouteMileageCard run={confirmed} />
          <View style={styles.orderedHeading}>
            <Text {...heading(2)} style={styles.cardHeading}>
              {t('screens.details.orderedStops')}
            </Text>
            <Text style={styles.small}>{t('screens.details.total', { total })}</Text>
          </View>
          <Text style={styles.muted}>{t('screens.details.followSequence')}</Text>
          {run.stops.map((stop, index) => renderStop(stop, index, { timezone, preview, lines }))}
        </View>
      ) : run.status === 'completed' || run.status === 'cancelled' ? null : (
        // Lines for a run under way; a finished run has its summary card instead.
        <View style={styles.details}>
          <Text style={styles.muted}>{t('screens.details.currentAbove')}</Text>
          <Text style={styles.small}>{t('screens.details.openForMore')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The marker has minimum sizes instead of fixed ones, so larger text can widen it; a radius of 15
 * is half of 30, which makes it a circle at its smallest size.
 */
const styles = StyleSheet.create({
  muted: { color: colors.muted },
  small: { color: colors.muted, fontSize: 12 },
  cardHeading: { color: colors.navy, fontSize: 17, fontWeight: '700' },
  section: { marginVertical: 6, gap: 6 },
  stopRow: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  marker: {
    minWidth: 30,
    minHeight: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerDone: { backgroundColor: colors.green, borderColor: colors.green },
  markerText: { color: colors.navy, fontWeight: '700' },
  markerTextDone: { color: colors.white },
  stopBody: { flex: 1, gap: 4 },
  kind: { color: colors.green, fontSize: 12, fontWeight: '700' },
  stopTitle: { color: colors.navy, fontSize: 16, fontWeight: '700' },
  phoneLine: { color: colors.brown, fontSize: 12, fontWeight: '700' },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  toggleBody: { flex: 1, gap: 2 },
  toggleWord: { color: colors.navy, fontWeight: '700' },
  details: { gap: 8, marginTop: 4 },
  figures: { flexDirection: 'row', gap: 8 },
  figure: {
    flex: 1,
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    alignItems: 'center',
  },
  figureValue: {
    color: colors.navy,
    fontSize: 20,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  orderedHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
});
