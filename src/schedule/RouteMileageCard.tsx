/*
 * Turns one run into a small card of figures. The estimate and the tracked mileage are read from
 * the run again on each render, through estimateForRun and mileageComparison, so the card holds no
 * state of its own. The comparison supplies the tracked distance and decides on the badge, while
 * the planned distance and the pay come straight from the estimate. Figure then draws each value
 * with its caption.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { Badge, Card, heading } from '../ui';
import { colors } from '../ui/colors';
import type { Run } from '../workspace/model';

import { estimateForRun, mileageComparison, miles, money } from './earnings';

export interface RouteMileageCardProps {
  /** The run shown in the run view. */
  run: Pick<Run, 'status' | 'earningsEstimate' | 'mileage'>;
}

/**
 * Planned against tracked mileage with the estimated pay, for the run view's details. Draws
 * nothing for a run that has no estimate, is not active and has no tracked mileage.
 */
export function RouteMileageCard({ run }: RouteMileageCardProps) {
  // The result is unused. As a hook it must stay above the early return, so that each render makes
  // the same hook calls.
  useLanguage();
  const estimate = estimateForRun(run);
  const hasMileage = typeof run.mileage === 'object' && run.mileage !== null;
  // A completed run with tracked mileage but no readable estimate gets past this: it shows "—" as
  // its planned distance, and the pending text.
  if (!estimate && run.status !== 'active' && !hasMileage) return null;
  const comparison = mileageComparison(run);
  const gaps = run.mileage?.gaps;
  // Same test as in mileageComparison: a missing, non-numeric or negative count becomes 0 and
  // hides the gap note.
  const gapCount = typeof gaps === 'number' && gaps > 0 ? gaps : 0;
  return (
    <Card style={styles.card}>
      <View style={styles.heading}>
        <Text {...heading(2)} style={styles.eyebrow}>
          {t('schedule.mileage.heading')}
        </Text>
        {comparison.state === 'review' ? (
          <Badge text={t('schedule.mileage.review')} attention />
        ) : null}
      </View>
      <View style={styles.figures}>
        <Figure value={miles(estimate?.distanceMeters)} caption={t('schedule.mileage.planned')} />
        <Figure value={miles(comparison.actualMeters)} caption={t('schedule.mileage.tracked')} />
        {estimate && estimate.totalCents !== null ? (
          <Figure value={money(estimate.totalCents)} caption={t('schedule.mileage.pay')} />
        ) : null}
      </View>
      <Text style={styles.text}>
        {estimate ? t('schedule.mileage.baseline') : t('schedule.mileage.pending')}
      </Text>
      {gapCount > 0 ? (
        <Text style={styles.gaps}>{t('schedule.mileage.gaps', { count: gapCount })}</Text>
      ) : null}
    </Card>
  );
}

/**
 * The accessible flag joins both texts into one element, so a screen reader speaks the translated
 * label once instead of value and caption apart.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View
      accessible
      accessibilityLabel={t('schedule.mileage.figure', { caption, value })}
      style={styles.figure}
    >
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 8, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eyebrow: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  figures: { flexDirection: 'row', gap: 8 },
  figure: { flex: 1 },
  value: {
    color: colors.navy,
    fontSize: 18,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  caption: { color: colors.muted, fontSize: 12 },
  text: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  gaps: {
    color: colors.brown,
    backgroundColor: colors.softOrange,
    borderColor: colors.orangeBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
    fontSize: 13,
  },
});
