/*
 * Turns an untyped earnings group into a card with a total and a list of rows that open to a pay
 * breakdown. Small readers check each field first and replace a wrong type with a default or drop
 * the item, so the rendering works on typed entries only. Amounts and dates are formatted while
 * drawing, in the language active at that moment. The only component state is the key of the open
 * entry, which is why opening one closes another.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { datePartsLabel } from '../lib/dateLabel';
import { activeLanguage, activeLocale, t, useLanguage } from '../lib/i18n';
import { isRecord } from '../lib/values';
import { Card, heading, shownText, Tappable } from '../ui';
import { colors } from '../ui/colors';

import { dollars } from './earnings';
import { serviceDateNoon } from './serviceDays';

/**
 * Inputs of the earnings history card. `group` is the workspace's `earnings.estimated` as
 * received: its entries are read field by field here, so a damaged one cannot break the card.
 */
export interface EarningsHistoryProps {
  title: string;
  description: string;
  /**
   * A missing group, or one without usable fields, draws a zero total and no rows.
   */
  group: { totalCents?: unknown; entries?: unknown } | null | undefined;
}

/**
 * A line gets this shape only with a string label and a readable amount; others are dropped while
 * reading.
 */
interface Line {
  label: string;
  cents: number;
}

interface Entry {
  /**
   * Identity for the open state: "id:41" when the entry has an id, otherwise its place in the
   * list, such as "at:3". The prefixes keep an id of 3 apart from position 3.
   */
  key: string;
  /**
   * The text as received, possibly empty or not a date; it is checked only when the label is made.
   */
  date: string;
  title: string;
  summary: string;
  /**
   * Takes precedence over needsReview when the amount text is chosen.
   */
  estimate: boolean;
  /**
   * Set by a literal true only; 1 or "true" leaves it false.
   */
  needsReview: boolean;
  /**
   * Zero when the received total cannot be read, so the entry still gets its row.
   */
  cents: number;
  lines: Line[];
  note: string;
}

/**
 * Does not convert: a number becomes the empty string, which hides an optional summary or note.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts finite numbers and numeric strings, so "1250" gives 1250. Undefined, not zero, marks an
 * unreadable value, which lets totals fall back to 0 while breakdown lines are dropped.
 */
function amount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  // Number("") and Number("  ") are both 0, so blank strings need their own test or they would
  // pass as a real zero.
  return Number.isFinite(n) && !(typeof value === 'string' && value.trim() === '') ? n : undefined;
}

/**
 * Yields undefined for anything that is not a record, and the caller leaves it out. Within a
 * record no bad field rejects the entry; each falls back on its own.
 */
function readEntry(value: unknown, index: number): Entry | undefined {
  if (!isRecord(value)) return undefined;
  const id = value.id;
  return {
    key: typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${index}`,
    date: text(value.date),
    title: text(value.title),
    summary: text(value.summary),
    estimate: value.payoutStatus === 'estimated',
    needsReview: value.needsReview === true,
    cents: amount(value.totalCents) ?? 0,
    lines: Array.isArray(value.lines)
      ? value.lines.flatMap((line: unknown) => {
          // Unlike an entry's total, an unreadable line amount does not become zero: showing
          // "$0.00" beside a label would state a figure that was not received.
          const cents = isRecord(line) ? amount(line.cents) : undefined;
          return isRecord(line) && typeof line.label === 'string' && cents !== undefined
            ? [{ label: line.label, cents }]
            : [];
        })
      : [],
    note: text(value.note),
  };
}

/** Unlike `money`, a deduction shows as such: "−$12.50". */
function cardMoney(cents: number): string {
  // Rounds the absolute value so that deductions round like earnings: -12.5 cents becomes 13 with
  // a minus sign. The sign also needs a nonzero rounded value, so -0.4 shows as plain zero.
  const value = Math.round(Math.abs(cents));
  const sign = cents < 0 && value > 0 ? '−' : '';
  return `${sign}${dollars(value)}`;
}

/**
 * One formatter per locale, kept for the life of the module to avoid building one for every row.
 * The locale is enough as a key because the options are the same for all.
 */
const entryDates = new Map<string, Intl.DateTimeFormat>();

/** "Mar 2, 2026" ("2 mar 2026"), read at noon UTC so that no phone zone moves it to another day. */
function entryDateLabel(key: string): string {
  const noon = serviceDateNoon(key);
  // A key that cannot be read as a date, such as "2026-02-30", is shown unchanged.
  if (noon === undefined) return key;
  const locale = activeLocale();
  let formatter = entryDates.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });
    entryDates.set(locale, formatter);
  }
  return activeLanguage() === 'en' ? formatter.format(noon) : datePartsLabel(formatter, noon);
}

/** Priced runs with the group total; one entry at a time opens to its pay breakdown. */
export function EarningsHistory({ title, description, group }: EarningsHistoryProps) {
  // Holds an entry key, not a row number, so an entry with an id stays open when a refreshed list
  // moves it.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // The value is not needed; the call ties this component to language changes, since the texts
  // below come from plain functions and not from hooks.
  useLanguage();
  const total = amount(group?.totalCents) ?? 0;
  // The fallback to an empty array makes flatMap drop unreadable entries. The index counts
  // positions in the received list, dropped items included.
  const entries = Array.isArray(group?.entries)
    ? group.entries.flatMap((value: unknown, index) => readEntry(value, index) ?? [])
    : [];
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.total}>{cardMoney(total)}</Text>
      <Text style={styles.muted}>{description}</Text>
      {entries.map((entry, index) => {
        const open = entry.key === openKey;
        const money = cardMoney(entry.cents);
        // An estimate of 4500 under review still reads "Est. $45.00" and is marked by colour only.
        // An approved 3000 under review shows the review text instead, and without review its
        // plain amount.
        const amountText = entry.estimate
          ? t('schedule.earnings.estimate', { amount: money })
          : entry.needsReview
            ? t('schedule.earnings.pendingReview')
            : money;
        // The position is added to the React key so that two entries with the same id do not clash
        // as siblings.
        return (
          <View key={`${entry.key}#${index}`} style={styles.entry}>
            <Tappable
              // Named by what it shows, in its order.
              expanded={open}
              onPress={() => setOpenKey(open ? null : entry.key)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.rowText}>
                <Text style={styles.muted}>{entryDateLabel(entry.date)}</Text>
                <Text style={styles.entryTitle}>{shownText(entry.title)}</Text>
                {entry.summary ? (
                  <Text style={styles.muted}>{shownText(entry.summary)}</Text>
                ) : null}
              </View>
              <View style={styles.rowSide}>
                <Text style={[styles.amount, entry.needsReview && styles.attention]}>
                  {amountText}
                </Text>
                <Text style={styles.link}>
                  {open ? t('schedule.earnings.hide') : t('schedule.earnings.details')}
                </Text>
              </View>
            </Tappable>
            {open ? (
              <View style={styles.breakdown}>
                {entry.lines.map((line, index) => (
                  <View key={index} style={styles.line}>
                    <Text style={styles.lineLabel}>{shownText(line.label)}</Text>
                    <Text style={styles.lineAmount}>{cardMoney(line.cents)}</Text>
                  </View>
                ))}
                {entry.note ? <Text style={styles.muted}>{shownText(entry.note)}</Text> : null}
              </View>
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Tabular figures give all digits one width, so amounts line up between rows. The attention style
 * sets only a colour and must follow amount in the array to replace its navy.
 */
const styles = StyleSheet.create({
  card: { gap: 6 },
  title: { color: colors.navy, fontSize: 17, fontWeight: '700' },
  total: { color: colors.navy, fontSize: 30, fontWeight: '800', fontVariant: ['tabular-nums'] },
  muted: { color: colors.muted, fontSize: 13 },
  entry: { borderTopColor: colors.line, borderTopWidth: 1, paddingTop: 8, marginTop: 4 },
  row: { flexDirection: 'row', gap: 10, minHeight: 48, alignItems: 'center' },
  pressed: { opacity: 0.75 },
  rowText: { flex: 1, gap: 2 },
  entryTitle: { color: colors.navy, fontWeight: '700', fontSize: 15 },
  rowSide: { alignItems: 'flex-end', gap: 2 },
  amount: { color: colors.navy, fontWeight: '700', fontVariant: ['tabular-nums'] },
  attention: { color: colors.brown },
  link: { color: colors.green, fontWeight: '700', fontSize: 13 },
  breakdown: {
    backgroundColor: colors.cream,
    borderRadius: 8,
    padding: 10,
    marginTop: 6,
    gap: 4,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineLabel: { color: colors.navy, flex: 1 },
  lineAmount: { color: colors.navy, fontVariant: ['tabular-nums'] },
});
