/*
 * Draws one run as a tappable row that opens into details, and exports the date label used there.
 * The component keeps neither the expanded nor the selected state: a press goes out through the
 * callbacks and comes back as props. The run's route and counts, time window and estimate are
 * derived again on each render. The helpers above the component turn raw dates, times and statuses
 * into text, with a fallback for values they do not recognise. Only the date formatters are kept
 * between renders, by locale.
 */
import { StyleSheet, Text, View } from 'react-native';

import { datePartsLabel } from '../lib/dateLabel';
import { activeLanguage, activeLocale, t, useLanguage, type MessageKey } from '../lib/i18n';
import { DEFAULT_ZONE, formatClockTime } from '../lib/time';
import { Badge, Button, Card, shownText, Tappable, useLineLimit } from '../ui';
import { colors } from '../ui/colors';
import type { Run } from '../workspace/model';

import { compactMoney, estimateForRun, miles, money } from './earnings';
import { runScheduleSummary, runScheduleWindow, serviceDateNoon } from './serviceDays';

/**
 * Checks the shape only: "2026-02-30" passes although no such day exists, so scheduleDateLabel
 * still has to handle an undefined noon.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
// A date-time without Z or an offset: the workspace's own wall-clock time.
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

// Read at noon UTC and written in UTC: the same calendar day whatever the phone's zone.
const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
};
/**
 * Keyed by locale because the active locale can change while the app runs. Each locale's formatter
 * is built on first use and then kept.
 */
const longDates = new Map<string, Intl.DateTimeFormat>();

function longDate(noon: number): string {
  const locale = activeLocale();
  let formatter = longDates.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, LONG_DATE);
    longDates.set(locale, formatter);
  }
  // English takes the formatter's own text; other languages have datePartsLabel write the label
  // from the same formatter and instant.
  return activeLanguage() === 'en' ? formatter.format(noon) : datePartsLabel(formatter, noon);
}

/** "Friday, Dec 25" ("viernes, 25 dic"); "Date to confirm" for a run without a service date. */
export function scheduleDateLabel(key: string): string {
  // An empty key, or one such as "2026-2-30" with a one-digit month, stops here before it is read
  // as a date.
  if (!DATE_KEY.test(key)) return t('schedule.run.dateToConfirm');
  const noon = serviceDateNoon(key);
  // A key of the right shape but without a noon is shown as received, not as a date to confirm.
  return noon === undefined ? key : longDate(noon);
}

/** One expandable run; the host owns which run is expanded and which is selected. */
export interface RunSummaryProps {
  run: Run;
  expanded: boolean;
  /**
   * Draws the thicker green border and marks the row as selected and current. It does not open the
   * details; that is up to expanded alone.
   */
  selected: boolean;
  /**
   * Compared with run.date as a plain string, so both must be written in the same form.
   */
  today: string;
  /**
   * Matters only for window times that carry Z or an offset. Null, undefined and an empty string
   * fall back to DEFAULT_ZONE.
   */
  timezone?: string | null;
  onSelect: (runId: number) => void;
  /** The host flips its expanded id: the same id collapses, another replaces it. */
  onToggle: (runId: number) => void;
  /**
   * Reachable only from an expanded run that is dated today or is active; other runs show a note
   * in place of the button.
   */
  onOpenToday: (runId: number) => void;
}

/**
 * Keyed by plain string, so any received status can be looked up. A status needs an entry here to
 * be translated.
 */
const STATUS_TEXTS: Record<string, MessageKey> = {
  assigned: 'schedule.run.status.assigned',
  accepted: 'schedule.run.status.accepted',
  active: 'schedule.run.status.active',
  completed: 'schedule.run.status.completed',
  cancelled: 'schedule.run.status.cancelled',
};

function statusLabel(status: string): string {
  // An own-property test, because a plain lookup of a word such as "constructor" would find what
  // the object inherits and hand it to t.
  const key = Object.prototype.hasOwnProperty.call(STATUS_TEXTS, status)
    ? STATUS_TEXTS[status]
    : undefined;
  // A status this build does not know is the service's word, shown as received.
  return key ? t(key) : status.charAt(0).toUpperCase() + status.slice(1);
}

/**
 * Writes one end of a window, or "" when it cannot be read. "09:30" has no T and comes back
 * unchanged. "2026-03-02T09:30" stays half past nine whatever the zone, while
 * "2026-03-02T15:30:00Z" is moved to the given zone and becomes half past nine in Chicago.
 */
function clockLabel(value: string, zone: string): string {
  if (value === '') return '';
  if (!value.includes('T')) return value;
  // Read in the phone's zone, a date-time without offset would move with the phone; it is
  // already the service area's time, so it is shown as written.
  const local = LOCAL_DATE_TIME.test(value);
  // The Z added here and the 'UTC' used for formatting belong together: parsed and written in the
  // same zone, the clock digits come out unchanged. Changing one alone would shift the time by a
  // zone's offset.
  const time = Date.parse(local ? `${value}Z` : value);
  if (Number.isNaN(time)) return '';
  return formatClockTime(time, local ? 'UTC' : zone) ?? '';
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
  useLanguage();
  const oneLine = useLineLimit(1);
  const summary = runScheduleSummary(run);
  const window = runScheduleWindow(run);
  const estimate = estimateForRun(run);
  const zone = zoneOf(timezone);
  const status = statusLabel(run.status);
  // Empty ends are dropped before joining, so a window with one readable end shows that time
  // without a dash. With neither, the text is "" and the details show the date alone.
  const windowText = window
    ? [clockLabel(window.start, zone), clockLabel(window.end, zone)].filter(Boolean).join('–')
    : '';
  const dateText = scheduleDateLabel(run.date);
  // Tests for null and not for truthiness, since 0 cents is a valid price and shows as "$0".
  const pill =
    estimate && estimate.totalCents !== null ? compactMoney(estimate.totalCents) : undefined;
  return (
    <Card style={[styles.summary, selected && styles.summarySelected]}>
      <Tappable
        // Named by what it shows, in its order.
        expanded={expanded}
        selected={selected}
        current={selected}
        onPress={() => {
          // Both callbacks fire on each press, selection first, so collapsing a run selects it as
          // well.
          onSelect(run.id);
          onToggle(run.id);
        }}
        style={({ pressed }) => [styles.summaryTop, pressed && styles.pressed]}
      >
        <View style={styles.summaryText}>
          <Text numberOfLines={oneLine} style={styles.runTitle}>
            {shownText(run.title)}
          </Text>
          <Text style={styles.muted}>{shownText(summary.route)}</Text>
        </View>
        <View style={styles.summarySide}>
          <View style={styles.row}>
            {estimate && estimate.totalCents !== null ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>{pill}</Text>
              </View>
            ) : null}
            {/* Drawn, not written: the expanded state is announced with the row. */}
            <View style={styles.toggleMark}>
              <View style={styles.toggleBar} />
              {expanded ? null : <View style={[styles.toggleBar, styles.toggleBarUp]} />}
            </View>
          </View>
          <Badge text={status} attention={run.status === 'assigned'} />
        </View>
      </Tappable>
      {expanded ? (
        <View style={styles.details}>
          <Text style={styles.body}>{summary.counts}</Text>
          <Text style={styles.body}>
            {window && windowText
              ? t(
                  window.label === 'Delivery'
                    ? 'schedule.run.windowDelivery'
                    : 'schedule.run.windowFirstStop',
                  { window: windowText, date: dateText },
                )
              : dateText}
          </Text>
          {estimate && estimate.totalCents !== null ? (
            <View style={styles.earningsBox}>
              <Text style={styles.greenEyebrow}>{t('schedule.run.earningsHeading')}</Text>
              <Text style={styles.greenText}>
                {t('schedule.run.earningsDetail', {
                  distance: miles(estimate.distanceMeters),
                  minutes: estimate.compensatedMinutes,
                })}
              </Text>
              <Text style={styles.bigMoney}>{money(estimate.totalCents)}</Text>
            </View>
          ) : (
            <Text style={styles.muted}>{t('schedule.run.earningsPending')}</Text>
          )}
          {run.date === today || run.status === 'active' ? (
            <Button
              title={t('schedule.run.openToday')}
              label={t('schedule.run.openTodayLabel', { title: shownText(run.title) })}
              size="small"
              onPress={() => onOpenToday(run.id)}
            />
          ) : (
            <Text style={styles.muted}>{t('schedule.run.notToday')}</Text>
          )}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The row's padding sits on summaryTop and not on the card, so the press area reaches the card's
 * edges. The toggle bars are absolute to share one centre: with the bar turned by 90 degrees they
 * form a plus, without it a minus.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { color: colors.muted, fontSize: 13 },
  body: { color: colors.navy, fontSize: 14 },
  pressed: { opacity: 0.75 },
  summary: { padding: 0, gap: 0, overflow: 'hidden' },
  summarySelected: { borderColor: colors.green, borderWidth: 2 },
  summaryTop: { flexDirection: 'row', padding: 12, gap: 10, minHeight: 48 },
  summaryText: { flex: 1, gap: 2 },
  summarySide: { alignItems: 'flex-end', gap: 6 },
  runTitle: { color: colors.navy, fontSize: 15, fontWeight: '700' },
  toggleMark: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  toggleBar: {
    position: 'absolute',
    width: 12,
    height: 2.5,
    borderRadius: 1,
    backgroundColor: colors.navy,
  },
  toggleBarUp: { transform: [{ rotate: '90deg' }] },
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
});
