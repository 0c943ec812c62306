import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Button } from '../../ui/controls';
import type { WorkflowCard } from '../../workspace/model';
import { parts } from './parts';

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

const TINTS: Record<string, { backgroundColor: string; borderColor: string }> = {
  critical: { backgroundColor: colors.softRed, borderColor: colors.redBorder },
  warning: { backgroundColor: colors.softOrange, borderColor: colors.orangeBorder },
  info: { backgroundColor: colors.softGreen, borderColor: colors.greenBorder },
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
  const tint = Object.prototype.hasOwnProperty.call(TINTS, attention) ? TINTS[attention] : null;
  const title = text(workflow.title);
  const detail = text(workflow.detail);
  const blocking = text(workflow.blockingReason);
  const label = text(record(workflow.primaryAction)?.label);
  return (
    <View style={[parts.card, tint]}>
      <Text style={parts.eyebrow}>
        {text(workflow.state).startsWith('driver_') ? 'RUN ALERT' : 'NEXT UP'}
      </Text>
      {title ? (
        <Text accessibilityRole="header" style={parts.heading}>
          {title}
        </Text>
      ) : null}
      {detail ? <Text style={parts.muted}>{detail}</Text> : null}
      {blocking ? <Text style={[parts.small, styles.blocking]}>{blocking}</Text> : null}
      {/* A button without a label would be a control nobody can name; the card then only informs. */}
      {label ? <Button title={label} onPress={onOpen} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  blocking: { color: colors.navy },
});
