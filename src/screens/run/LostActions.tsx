import { StyleSheet, Text } from 'react-native';

import { t } from '../../lib/i18n';
import { Button, Card, heading, shownText } from '../../ui';
import { colors } from '../../ui/colors';
import { confirmDialog } from '../../ui/confirmDialog';
import type { QueuedEvent } from '../../workspace/model';
import { entryTitle, removalQuestion } from '../../workspace/queueTexts';
import { removeRejected } from '../../workspace/runQueue';

import type { RunController } from './types';

// Actions of runs the workspace no longer holds (taken away, cancelled, reassigned): they were not
// sent, and only the driver removes them, so they stay in sight on every tab until then.

/** One card per run that is gone, with what was not sent and the removal. */
export function LostActions({
  driver,
}: {
  driver: Pick<RunController, 'snapshot' | 'recording' | 'discardConflict'>;
}) {
  const { snapshot } = driver;
  const runs = new Set((snapshot.workspace?.runs ?? []).map((run) => run.id));
  const byRun = new Map<number, QueuedEvent[]>();
  for (const entry of snapshot.queue) {
    if (entry.uid !== snapshot.uid || runs.has(entry.runId)) continue;
    byRun.set(entry.runId, [...(byRun.get(entry.runId) ?? []), entry]);
  }
  return [...byRun.values()].map((entries) => {
    const first = entries.find((entry) => entry.state === 'conflict');
    const remove = () => {
      if (!first) return;
      const { removed } = removeRejected(snapshot.queue, first.event.requestKey);
      confirmDialog(
        t('screens.lost.title'),
        removalQuestion(Math.max(removed, 1)),
        () => void driver.discardConflict(first.event.requestKey),
      );
    };
    return (
      <Card key={entries[0].runId} tone="attention" style={styles.card}>
        <Text {...heading(2)} style={styles.heading}>
          {t('screens.review.heading')}
        </Text>
        <Text style={styles.small}>{shownText(first?.error ?? entries[0].error)}</Text>
        {entries.map((entry) => (
          <Text key={entry.event.requestKey} style={styles.text}>
            {shownText(entryTitle(entry, undefined))}
          </Text>
        ))}
        {first ? (
          <Button
            title={t('screens.review.remove')}
            variant="secondary"
            disabled={driver.recording}
            onPress={remove}
          />
        ) : null}
      </Card>
    );
  });
}

const styles = StyleSheet.create({
  card: { gap: 6, marginVertical: 6 },
  heading: { color: colors.navy, fontSize: 17, fontWeight: '700' },
  text: { color: colors.navy },
  small: { color: colors.muted, fontSize: 12 },
});
