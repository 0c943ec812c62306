import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { Badge } from '../ui/controls';
import type { Run } from '../workspace/model';
import { compactMoney, estimateForRun, estimatedDay, miles, money } from './earnings';
import {
  type CalendarDay,
  calendarWindow,
  needsAttentionRuns,
  runScheduleSummary,
  runScheduleWindow,
  runsForDate,
  scheduledDays,
  serviceDateNoon,
} from './serviceDays';
import { clockFormatter, DEFAULT_ZONE } from '../lib/time';

/**
 * Inputs of the schedule panel. The panel keeps only which summary is expanded; selection and
 * tab changes belong to the host, which gets the driver's requests through the callbacks.
 */
export interface AssignedScheduleProps {
  /** Every run of the workspace. */
  runs: readonly Run[];
  /** The run the host has selected, if any. */
  selectedId?: number | null;
  /** The date key whose runs are listed under the strip. */
  selectedDate: string;
  /** Today's service date (`serviceToday`). */
  today: string;
  /** The workspace's time zone, for clock times; "America/Chicago" when absent. */
  timezone?: string | null;
  /** A run summary was tapped. */
  onSelect: (runId: number) => void;
  /** A calendar day was tapped. */
  onDateSelect: (dateKey: string) => void;
  /** "Open in Today’s Run" was tapped. */
  onOpenToday: (runId: number) => void;
}

/** One expandable run; the host owns which run is expanded and which is selected. */
export interface RunSummaryProps {
  run: Run;
  expanded: boolean;
  selected: boolean;
  today: string;
  timezone?: string | null;
  onSelect: (runId: number) => void;
  /** The host flips its expanded id: the same id collapses, another replaces it. */
  onToggle: (runId: number) => void;
  onOpenToday: (runId: number) => void;
}

const OPEN = new Set(['assigned', 'accepted', 'active']);
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
// A date-time without Z or an offset: the workspace's own wall-clock time.
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

// Read at noon UTC and written in UTC: the same calendar day whatever the phone's zone.
const longDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

function scheduleDateLabel(key: string): string {
  if (!DATE_KEY.test(key)) return 'Date to confirm';
  const noon = serviceDateNoon(key);
  return noon === undefined ? key : longDate.format(noon);
}

function statusLabel(status: string): string {
  if (status === 'active') return 'On run';
  return status.charAt(0).toUpperCase() + status.slice(1);
}

function clockLabel(value: string, zone: string): string {
  if (value === '') return '';
  if (!value.includes('T')) return value;
  // Read in the phone's zone, a date-time without offset would move with the phone; it is
  // already the service area's time, so it is shown as written.
  const local = LOCAL_DATE_TIME.test(value);
  const time = Date.parse(local ? `${value}Z` : value);
  if (Number.isNaN(time)) return '';
  // Some ICU versions put a narrow no-break space before AM/PM.
  return clockFormatter(local ? 'UTC' : zone)
    .format(time)
    .replace(/[\u202f\u00a0]/g, ' ');
}

function zoneOf(timezone: string | null | undefined): string {
  return timezone ? timezone : DEFAULT_ZONE;
}

/** One run of the schedule, collapsed to its title and route or expanded to its details. */
export function RunSummary({
  run,
  expanded,
  selected,
  today,
  timezone,
  onSelect,
  onToggle,
  onOpenToday,
}: RunSummaryProps) {
  const summary = runScheduleSummary(run);
  const window = runScheduleWindow(run);
  const estimate = estimateForRun(run);
  const zone = zoneOf(timezone);
  const status = statusLabel(run.status);
  const windowText = window
    ? [clockLabel(window.start, zone), clockLabel(window.end, zone)].filter(Boolean).join('–')
    : '';
  const dateText = scheduleDateLabel(run.date);
  return (
    <View style={[styles.summary, selected && styles.summarySelected]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} ${run.title}, ${status}`}
        aria-expanded={expanded}
        aria-selected={selected}
        onPress={() => {
          onSelect(run.id);
          onToggle(run.id);
        }}
        style={({ pressed }) => [styles.summaryTop, pressed && styles.pressed]}
      >
        <View style={styles.summaryText}>
          <Text numberOfLines={1} style={styles.runTitle}>
            {run.title}
          </Text>
          <Text numberOfLines={1} style={styles.muted}>
            {summary.route}
          </Text>
        </View>
        <View style={styles.summarySide}>
          <View style={styles.row}>
            {estimate && estimate.totalCents !== null ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>{compactMoney(estimate.totalCents)}</Text>
              </View>
            ) : null}
            <Text style={styles.toggle}>{expanded ? '−' : '+'}</Text>
          </View>
          <Badge text={status} attention={run.status === 'assigned'} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.details}>
          <Text style={styles.body}>{summary.counts}</Text>
          <Text style={styles.body}>
            {window && windowText ? `${window.label} ${windowText} · ${dateText}` : dateText}
          </Text>
          {estimate && estimate.totalCents !== null ? (
            <View style={styles.earningsBox}>
              <Text style={styles.greenEyebrow}>ESTIMATED EARNINGS</Text>
              <Text style={styles.greenText}>
                {`${miles(estimate.distanceMeters)} planned · ${estimate.compensatedMinutes} min`}
              </Text>
              <Text style={styles.bigMoney}>{money(estimate.totalCents)}</Text>
            </View>
          ) : (
            <Text style={styles.muted}>Earnings estimate pending route review.</Text>
          )}
          {run.date === today || run.status === 'active' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Open ${run.title} in Today's Run`}
              onPress={() => onOpenToday(run.id)}
              style={({ pressed }) => [styles.openButton, pressed && styles.pressed]}
            >
              <Text style={styles.openText}>Open in Today’s Run</Text>
            </Pressable>
          ) : (
            <Text style={styles.muted}>
              Details are ready here. Delivery controls appear in Today’s Run on the service day.
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

function dayEarningsLabel(day: CalendarDay): string {
  if (day.estimatedEarningsCents !== null)
    return `estimated earnings ${money(day.estimatedEarningsCents)}`;
  return day.assignedCount > 0 ? 'estimate pending' : 'no deliveries';
}

function StripDay({
  day,
  isToday,
  selected,
  onDateSelect,
}: {
  day: CalendarDay;
  isToday: boolean;
  selected: boolean;
  onDateSelect: (dateKey: string) => void;
}) {
  const assigned = day.assignedCount > 0;
  const white = selected;
  const priced = day.estimatedEarningsCents !== null;
  return (
    <View style={styles.dayCell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${scheduleDateLabel(day.date)}, ${day.assignedCount} assigned, ${dayEarningsLabel(day)}`}
        aria-selected={selected}
        onPress={() => onDateSelect(day.date)}
        style={[
          styles.day,
          assigned && styles.dayAssigned,
          isToday && styles.dayToday,
          selected && (assigned ? styles.daySelectedAssigned : styles.daySelected),
        ]}
      >
        <Text style={[styles.weekday, assigned && styles.greenText, white && styles.white]}>
          {day.weekday}
        </Text>
        <Text style={[styles.dayNumber, assigned && styles.greenText, white && styles.white]}>
          {day.day}
        </Text>
        {assigned ? (
          <View
            style={[
              styles.dayPill,
              priced ? styles.dayPillFilled : styles.dayPillOutline,
              white && styles.dayPillWhite,
            ]}
          >
            <Text
              style={[styles.dayPillText, priced && styles.white, white && styles.dayPillTextWhite]}
            >
              {day.estimatedEarningsCents !== null
                ? compactMoney(day.estimatedEarningsCents)
                : 'TBD'}
            </Text>
          </View>
        ) : (
          <View style={styles.dayPillSpace} />
        )}
      </Pressable>
    </View>
  );
}

/** The Schedule tab's panel: the two-week strip, the selected day, what comes next and what is overdue. */
export function AssignedSchedule({
  runs,
  selectedId,
  selectedDate,
  today,
  timezone,
  onSelect,
  onDateSelect,
  onOpenToday,
}: AssignedScheduleProps) {
  const [expandedId, setExpandedId] = useState<number | null>(null);
  const onToggle = useCallback(
    (runId: number) => setExpandedId((current) => (current === runId ? null : runId)),
    [],
  );

  const strip = useMemo(() => calendarWindow(runs, today, 14), [runs, today]);
  const upcoming = useMemo(
    () => scheduledDays(runs, today).flatMap((day) => day.runs),
    [runs, today],
  );
  const attention = useMemo(() => needsAttentionRuns(runs, today), [runs, today]);
  const dayRuns = useMemo(
    () => runsForDate(runs, selectedDate).filter((run) => OPEN.has(run.status)),
    [runs, selectedDate],
  );
  const dayEstimate = estimatedDay(dayRuns);
  const later = upcoming.filter((run) => run.date !== selectedDate);

  const summaries = (list: readonly Run[]) =>
    list.map((run) => (
      <RunSummary
        key={run.id}
        run={run}
        expanded={run.id === expandedId}
        selected={run.id === selectedId}
        today={today}
        timezone={timezone}
        onSelect={onSelect}
        onToggle={onToggle}
        onOpenToday={onOpenToday}
      />
    ));

  return (
    <View style={styles.panel}>
      <View style={styles.headingRow}>
        <View style={styles.headingText}>
          <Text accessibilityRole="header" style={styles.heading}>
            Schedule
          </Text>
          <Text style={styles.muted}>Assigned dates and upcoming lunch routes.</Text>
        </View>
        <View style={styles.upcoming}>
          <Text style={styles.upcomingCount}>{upcoming.length}</Text>
          <Text style={styles.eyebrow}>UPCOMING</Text>
        </View>
      </View>

      <View style={styles.stripCard}>
        <View style={styles.stripHeading}>
          <Text style={styles.eyebrow}>NEXT 14 DAYS</Text>
          <Text style={styles.caption}>Green days · estimated pay</Text>
        </View>
        <View style={styles.grid}>
          {strip.map((day) => (
            <StripDay
              key={day.date}
              day={day}
              isToday={day.date === today}
              selected={day.date === selectedDate}
              onDateSelect={onDateSelect}
            />
          ))}
        </View>
      </View>

      <View style={styles.selectedRow}>
        <View style={styles.headingText}>
          <Text style={styles.eyebrow}>{selectedDate === today ? 'TODAY' : 'SELECTED DATE'}</Text>
          <Text accessibilityRole="header" style={styles.subheading}>
            {scheduleDateLabel(selectedDate)}
          </Text>
        </View>
        <View style={styles.row}>
          {dayRuns.length > 0 ? (
            <Text style={styles.dayEstimate}>
              {dayEstimate.totalCents === null
                ? 'Estimate pending'
                : `Est. ${money(dayEstimate.totalCents)}`}
            </Text>
          ) : null}
          <View style={styles.circle}>
            <Text style={styles.circleText}>{dayRuns.length}</Text>
          </View>
        </View>
      </View>
      {dayRuns.length > 0 ? (
        summaries(dayRuns)
      ) : (
        <View style={styles.lightBox}>
          <Text style={styles.muted}>No delivery run is assigned for this date.</Text>
        </View>
      )}

      <View style={styles.sectionHeading}>
        <Text accessibilityRole="header" style={styles.subheading}>
          Next assignments
        </Text>
        <Text style={styles.caption}>Tap a route to expand</Text>
      </View>
      {later.length > 0 ? (
        summaries(later)
      ) : (
        <Text style={styles.muted}>
          {upcoming.length > 0
            ? 'No later assignment is currently scheduled.'
            : 'No upcoming routes are assigned. Pull down to check for updates.'}
        </Text>
      )}

      {attention.length > 0 ? (
        <View style={styles.attentionBox}>
          <Text accessibilityRole="header" style={styles.attentionEyebrow}>
            NEEDS ATTENTION
          </Text>
          <Text style={styles.attentionText}>
            These open assignments are dated before today or need a confirmed service date.
          </Text>
          {summaries(attention)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headingText: { flex: 1 },
  heading: { color: colors.navy, fontSize: 22, fontWeight: '800' },
  subheading: { color: colors.navy, fontSize: 17, fontWeight: '700' },
  sectionHeading: { marginTop: 8 },
  eyebrow: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  caption: { color: colors.muted, fontSize: 12 },
  muted: { color: colors.muted, fontSize: 13 },
  body: { color: colors.navy, fontSize: 14 },
  white: { color: colors.white },
  pressed: { opacity: 0.75 },
  upcoming: { alignItems: 'center' },
  upcomingCount: { color: colors.navy, fontSize: 24, fontWeight: '800' },
  stripCard: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
  },
  stripHeading: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  dayCell: { width: `${100 / 7}%`, padding: 2 },
  day: {
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    paddingVertical: 6,
    minHeight: 72,
    backgroundColor: colors.paper,
  },
  dayAssigned: { backgroundColor: colors.softGreen, borderColor: colors.greenBorder },
  dayToday: { borderColor: colors.green, borderWidth: 3 },
  daySelected: { backgroundColor: colors.navy, borderColor: colors.navy },
  daySelectedAssigned: { backgroundColor: colors.green, borderColor: colors.green },
  weekday: { color: colors.muted, fontSize: 11, fontWeight: '700' },
  dayNumber: { color: colors.navy, fontSize: 16, fontWeight: '800' },
  dayPill: {
    marginTop: 4,
    borderRadius: 999,
    paddingHorizontal: 4,
    minHeight: 18,
    justifyContent: 'center',
    borderWidth: 1,
  },
  dayPillFilled: { backgroundColor: colors.green, borderColor: colors.green },
  dayPillOutline: { backgroundColor: 'transparent', borderColor: colors.green },
  dayPillWhite: { borderColor: colors.white, backgroundColor: 'transparent' },
  dayPillText: { color: colors.green, fontSize: 10, fontWeight: '700' },
  dayPillTextWhite: { color: colors.white },
  dayPillSpace: { marginTop: 4, minHeight: 18 },
  selectedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  dayEstimate: { color: colors.green, fontWeight: '700' },
  circle: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  circleText: { color: colors.white, fontWeight: '700' },
  lightBox: { backgroundColor: colors.cream, borderRadius: 10, padding: 14 },
  summary: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  summarySelected: { borderColor: colors.green, borderWidth: 2 },
  summaryTop: { flexDirection: 'row', padding: 12, gap: 10, minHeight: 48 },
  summaryText: { flex: 1, gap: 2 },
  summarySide: { alignItems: 'flex-end', gap: 6 },
  runTitle: { color: colors.navy, fontSize: 15, fontWeight: '700' },
  toggle: {
    color: colors.navy,
    fontSize: 20,
    fontWeight: '700',
    minWidth: 14,
    textAlign: 'center',
  },
  pill: {
    backgroundColor: colors.green,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  details: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  earningsBox: {
    backgroundColor: colors.softGreen,
    borderColor: colors.greenBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 2,
  },
  greenEyebrow: { color: colors.green, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  greenText: { color: colors.green },
  bigMoney: {
    color: colors.green,
    fontSize: 26,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  openButton: {
    backgroundColor: colors.navy,
    borderRadius: 10,
    minHeight: 44,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  openText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  attentionBox: {
    backgroundColor: colors.softOrange,
    borderColor: colors.orangeBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 8,
    marginTop: 8,
  },
  attentionEyebrow: { color: colors.brown, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  attentionText: { color: colors.brown, fontSize: 13 },
});
