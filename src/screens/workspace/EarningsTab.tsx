import { StyleSheet, Text, View } from 'react-native';

import { EarningsHistory } from '../../schedule/EarningsHistory';
import { heading, textStyles } from '../../ui';

type Rec = Record<string, unknown>;

function record(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Rec)
    : undefined;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The Earnings tab. `earnings` is the workspace's earnings object as kept (a saved snapshot may
 * hold an older shape), so it is read field by field.
 */
export function EarningsTab({ earnings, ready }: { earnings: unknown; ready: boolean }) {
  const received = record(earnings);
  let body;
  if (received) {
    const estimated = record(received.estimated);
    const group =
      estimated && Array.isArray(estimated.entries)
        ? { totalCents: estimated.totalCents, entries: estimated.entries as unknown[] }
        : { totalCents: 0, entries: [] as unknown[] };
    const reviewCount = count(received.reviewCount);
    body = (
      <>
        {group.entries.length > 0 ? (
          <EarningsHistory
            title="Estimated earnings"
            description="Recent completed runs priced with Pelorin’s proposed rates. Final compensation requires review."
            group={group}
          />
        ) : (
          <Text style={textStyles.muted}>
            {
              'No priced runs yet. Completed deliveries with verified time, stops and mileage appear here.'
            }
          </Text>
        )}
        {reviewCount > 0 ? (
          <Text style={textStyles.small}>
            {`${reviewCount} completed run(s) awaiting timing or mileage review.`}
          </Text>
        ) : null}
      </>
    );
  } else {
    body = (
      <Text style={textStyles.muted}>
        {ready ? 'Earnings are unavailable for this workspace.' : 'Loading earnings…'}
      </Text>
    );
  }
  return (
    <View style={styles.tab}>
      <Text {...heading(1)} style={textStyles.title}>
        Earnings
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
});
