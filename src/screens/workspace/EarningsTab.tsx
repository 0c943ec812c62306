/*
 * Turns an earnings object of unknown shape into a history list, an optional line about entries
 * under review, or a plain message. Without an object, `ready` decides between "unavailable" and
 * "loading"; with one, even an empty one, `ready` plays no part and missing fields count as
 * nothing earned.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../lib/i18n';
import { EarningsHistory } from '../../schedule/EarningsHistory';
import { heading, textStyles } from '../../ui';

type Rec = Record<string, unknown>;

/**
 * Arrays and null are also of type "object", so both are ruled out by hand.
 */
function record(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Rec)
    : undefined;
}

/**
 * Accepts numbers and numeric strings: "3" gives 3, while "abc", null and Infinity give 0, which
 * hides the review line.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The Earnings tab. `earnings` is the workspace's earnings object as kept (a saved snapshot may
 * hold an older shape), so it is read field by field.
 */
export function EarningsTab({ earnings, ready }: { earnings: unknown; ready: boolean }) {
  useLanguage();
  const received = record(earnings);
  let body;
  if (received) {
    const estimated = record(received.estimated);
    // Without an entries array the total is dropped as well, so no sum appears without its rows.
    const group =
      estimated && Array.isArray(estimated.entries)
        ? { totalCents: estimated.totalCents, entries: estimated.entries as unknown[] }
        : { totalCents: 0, entries: [] as unknown[] };
    const reviewCount = count(received.reviewCount);
    body = (
      <>
        {group.entries.length > 0 ? (
          <EarningsHistory
            title={t('screens.earnings.estimated')}
            description={t('screens.earnings.description')}
            group={group}
          />
        ) : (
          <Text style={textStyles.muted}>{t('screens.earnings.none')}</Text>
        )}
        {reviewCount > 0 ? (
          <Text style={textStyles.small}>
            {t('screens.earnings.review', { count: reviewCount })}
          </Text>
        ) : null}
      </>
    );
  } else {
    body = (
      <Text style={textStyles.muted}>
        {ready ? t('screens.earnings.unavailable') : t('screens.earnings.loading')}
      </Text>
    );
  }
  return (
    <View style={styles.tab}>
      <Text {...heading(1)} style={textStyles.title}>
        {t('screens.earnings.heading')}
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
});
