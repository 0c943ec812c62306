/*
 * Draws a schedule panel from the host's run list: a strip of fourteen days, the runs of the
 * selected date, the upcoming runs on other dates, and a box of runs that need attention. The
 * serviceDays helpers derive each list from the runs and a date, and every list then goes through
 * one shared row builder. Taps travel up through the callbacks and come back as new props, so a
 * tapped day looks selected only once the host changes selectedDate. The one piece of state held
 * here is the id of the expanded summary, which the three run lists share.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { Card, heading, Tappable } from '../ui';
import { colors } from '../ui/colors';
import type { Run } from '../workspace/model';

import { compactMoney, estimatedDay, money } from './earnings';
import { RunSummary, scheduleDateLabel } from './RunSummary';
import {
  type CalendarDay,
  calendarWindow,
  needsAttentionRuns,
  runsForDate,
  scheduledDays,
} from './serviceDays';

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

/**
 * Statuses admitted to the selected day's list. A run with another status is left out of that
 * list, its count badge and its estimate. The upcoming and attention lists are not passed through
 * this set; their selection rests with the serviceDays helpers.
 */
const OPEN = new Set(['assigned', 'accepted', 'active']);
/**
 * Words the earnings part of a day's accessibility label. The test is against null rather than
 * truthiness, so an estimate of 0 cents is still spoken as an amount. With null, a day with two
 * assigned runs reads as pending and a day with none gets the "none" text.
 */
function dayEarningsLabel(day: CalendarDay): string {
  if (day.estimatedEarningsCents !== null)
    return t('schedule.strip.estimated', { amount: money(day.estimatedEarningsCents) });
  return day.assignedCount > 0 ? t('schedule.strip.pending') : t('schedule.strip.none');
}

/**
 * One radio cell of the strip. Its look is layered, and later styles win: for a selected day that
 * is today and has runs, the green of daySelectedAssigned replaces the earlier colours, while the
 * 3-wide border of dayToday survives because the selected styles set colours only. Adding a
 * borderWidth to those styles would hide the mark for today.
 */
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
  // Depends on the run count, not on earnings, so a day whose runs have no estimate yet still
  // turns green and gets a pill.
  const assigned = day.assignedCount > 0;
  // Both selected backgrounds, navy and green, are dark, so selection turns the texts white. The
  // white style has to stay last in each array to override greenText.
  const white = selected;
  // Zero cents count as priced. A priced pill is filled green and an unpriced one only outlined;
  // on a selected day dayPillWhite replaces both with a white outline, since a green pill would
  // disappear on the green background.
  const priced = day.estimatedEarningsCents !== null;
  // A day without runs draws a spacer with the pill's top margin and minimum height, which keeps
  // its content as tall as that of its neighbours in the row.
  return (
    // The whole cell takes the touch; the drawn day inside it may be narrower.
    <Tappable
      role="radio"
      label={t('schedule.strip.day', {
        day: `${day.weekday} ${day.day}`,
        date: scheduleDateLabel(day.date),
        count: day.assignedCount,
        earnings: dayEarningsLabel(day),
      })}
      checked={selected}
      onPress={() => onDateSelect(day.date)}
      style={styles.dayCell}
    >
      <View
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
                : t('schedule.strip.tbd')}
            </Text>
          </View>
        ) : (
          <View style={styles.dayPillSpace} />
        )}
      </View>
    </Tappable>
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
  // One id serves all the lists, so expanding a summary in one section collapses the one open in
  // another. A change of date does not reset it: going back to the earlier day finds its summary
  // still expanded.
  const [expandedId, setExpandedId] = useState<number | null>(null);
  const language = useLanguage();
  // The updater form reads the current id without depending on it, so the callback keeps one
  // identity across renders. With 7 expanded, toggling 7 gives null and toggling 9 gives 9.
  const onToggle = useCallback(
    (runId: number) => setExpandedId((current) => (current === runId ? null : runId)),
    [],
  );

  // Built again when the language changes: the strip's day names are in the active language.
  const { days: strip } = useMemo(
    () => ({ language, days: calendarWindow(runs, today, 14) }),
    [runs, today, language],
  );
  // Flattens the day groups in the order scheduledDays returns them. The heading shows the length
  // of this full list, so its count includes runs of the selected date that the lower section
  // leaves out.
  const upcoming = useMemo(
    () => scheduledDays(runs, today).flatMap((day) => day.runs),
    [runs, today],
  );
  // Measured against today, not selectedDate, so picking another day in the strip leaves this box
  // as it is.
  const attention = useMemo(() => needsAttentionRuns(runs, today), [runs, today]);
  // Filtering by status happens before the estimate and the count are taken, so the amount, the
  // badge and the rows describe the same runs. A day whose runs all have other statuses shows the
  // empty text.
  const dayRuns = useMemo(
    () => runsForDate(runs, selectedDate).filter((run) => OPEN.has(run.status)),
    [runs, selectedDate],
  );
  // A null total selects the pending wording. The estimate text is drawn only when dayRuns has
  // rows, so the result for an empty list is not displayed.
  const dayEstimate = estimatedDay(dayRuns);
  // Leaves out the runs already listed under the selected day. The test is "another date", not "a
  // later date": with runs on March 2, 2 and 4, selecting March 2 leaves one run, while selecting
  // March 4 leaves the two of March 2. If nothing is left, the length of upcoming decides between
  // the "none later" and "none" texts.
  const later = upcoming.filter((run) => run.date !== selectedDate);

  // Builds the rows for the selected day, the next section and the attention box alike, so a
  // change here reaches all of them. Run ids must be unique within one list because they are the
  // React keys. While expandedId is null, no row matches and all stay collapsed.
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

  // The selected-day and next sections keep their headings and show a text when they have no rows;
  // the attention box disappears entirely.
  return (
    <View style={styles.panel}>
      <View style={styles.headingRow}>
        <View style={styles.headingText}>
          <Text {...heading(1)} style={styles.heading}>
            {t('schedule.heading')}
          </Text>
          <Text style={styles.muted}>{t('schedule.intro')}</Text>
        </View>
        <View style={styles.upcoming}>
          <Text style={styles.upcomingCount}>{upcoming.length}</Text>
          <Text style={styles.eyebrow}>{t('schedule.upcoming')}</Text>
        </View>
      </View>

      <Card style={styles.stripCard}>
        <View style={styles.stripHeading}>
          <Text style={styles.eyebrow}>{t('schedule.strip.heading')}</Text>
          <Text style={styles.caption}>{t('schedule.strip.caption')}</Text>
        </View>
        <View role="radiogroup" aria-label="Next 14 days" style={styles.grid}>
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
      </Card>

      <View style={styles.selectedRow}>
        <View style={styles.headingText}>
          <Text style={styles.eyebrow}>
            {selectedDate === today ? t('schedule.day.today') : t('schedule.day.selected')}
          </Text>
          <Text {...heading(2)} style={styles.subheading}>
            {scheduleDateLabel(selectedDate)}
          </Text>
        </View>
        <View style={styles.row}>
          {dayRuns.length > 0 ? (
            <Text style={styles.dayEstimate}>
              {dayEstimate.totalCents === null
                ? t('schedule.day.estimatePending')
                : t('schedule.day.estimate', { amount: money(dayEstimate.totalCents) })}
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
          <Text style={styles.muted}>{t('schedule.day.empty')}</Text>
        </View>
      )}

      <View style={styles.sectionHeading}>
        <Text {...heading(2)} style={styles.subheading}>
          {t('schedule.next.heading')}
        </Text>
        <Text style={styles.caption}>{t('schedule.next.hint')}</Text>
      </View>
      {later.length > 0 ? (
        summaries(later)
      ) : (
        <Text style={styles.muted}>
          {upcoming.length > 0 ? t('schedule.next.noneLater') : t('schedule.next.none')}
        </Text>
      )}

      {attention.length > 0 ? (
        <View style={styles.attentionBox}>
          <Text {...heading(2)} style={styles.attentionEyebrow}>
            {t('schedule.attention.heading')}
          </Text>
          <Text style={styles.attentionText}>{t('schedule.attention.text')}</Text>
          {summaries(attention)}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each cell takes a seventh of the width, about 14.29%, so fourteen days wrap into two rows of
 * seven. The space between days is padding inside the cell: a gap on the grid would add to the
 * seven widths and push the seventh day onto the next row.
 */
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
  white: { color: colors.white },
  upcoming: { alignItems: 'center' },
  upcomingCount: { color: colors.navy, fontSize: 24, fontWeight: '800' },
  // Seven 48-wide days fit a 360-wide screen: the card reaches closer to the screen's edges.
  stripCard: { paddingVertical: 10, paddingHorizontal: 0, marginHorizontal: -10, gap: 0 },
  stripHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
    paddingHorizontal: 10,
  },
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
    minHeight: 28,
    borderRadius: 14,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  circleText: { color: colors.white, fontWeight: '700' },
  lightBox: { backgroundColor: colors.cream, borderRadius: 10, padding: 14 },
  greenText: { color: colors.green },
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
