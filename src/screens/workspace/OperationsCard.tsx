import { StyleSheet, Text } from 'react-native';

import { t } from '../../lib/i18n';
import { Button, Card, heading, shownText, textStyles, type CardTone } from '../../ui';
import { colors } from '../../ui/colors';
import type { WorkflowCard } from '../../workspace/model';

// The card travels from the service unchecked, so every field is read for its type here.

type Rec = Record<string, unknown>;

function record(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Rec)
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Where the card's button leads: the target screen and the run it names (0 for none). */
export function workflowDestination(workflow: WorkflowCard): { screen: string; runId: number } {
  const target = record(record(workflow.primaryAction)?.target);
  const fromParams = record(target?.params)?.runId;
  const fromRecord = record(workflow.record)?.id;
  const named =
    fromParams !== undefined && fromParams !== null
      ? fromParams
      : fromRecord !== undefined && fromRecord !== null
        ? fromRecord
        : 0;
  const runId = typeof named === 'number' || typeof named === 'string' ? Number(named) : NaN;
  return { screen: text(target?.screen), runId: Number.isFinite(runId) ? runId : 0 };
}

const TONES: Record<string, CardTone> = {
  critical: 'error',
  warning: 'attention',
  info: 'success',
};

/** What operations want from the driver next, with the one button that goes there. */
export function OperationsCard({
  workflow,
  onOpen,
}: {
  workflow: WorkflowCard;
  onOpen: () => void;
}) {
  const attention = text(workflow.attention);
  const tone = Object.prototype.hasOwnProperty.call(TONES, attention) ? TONES[attention] : 'plain';
  // Shown texts only: the workflow itself is never sent back.
  const title = shownText(text(workflow.title));
  const detail = shownText(text(workflow.detail));
  const blocking = shownText(text(workflow.blockingReason));
  const label = text(record(workflow.primaryAction)?.label);
  return (
    <Card tone={tone}>
      <Text style={textStyles.eyebrow}>
        {text(workflow.state).startsWith('driver_')
          ? t('screens.operations.runAlert')
          : t('screens.operations.nextUp')}
      </Text>
      {title ? (
        <Text {...heading(2)} style={textStyles.heading}>
          {title}
        </Text>
      ) : null}
      {detail ? <Text style={textStyles.muted}>{detail}</Text> : null}
      {blocking ? <Text style={[textStyles.small, styles.blocking]}>{blocking}</Text> : null}
      {/* A button without a label would be a control nobody can name; the card then only informs. */}
      {label ? <Button title={label} onPress={onOpen} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  blocking: { color: colors.navy },
});
