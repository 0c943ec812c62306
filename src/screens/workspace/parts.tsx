import { StyleSheet, Text } from 'react-native';

import { Button, Card, heading as headingProps, textStyles } from '../../ui';

/** A tab with nothing to show: what is missing, what to do, and the one button that helps. */
export function EmptyState({
  heading,
  text,
  action,
  onAction,
  disabled = false,
}: {
  heading: string;
  text: string;
  action: string;
  onAction: () => void;
  disabled?: boolean;
}) {
  return (
    <Card style={styles.empty}>
      <Text {...headingProps(1)} style={textStyles.heading}>
        {heading}
      </Text>
      <Text style={textStyles.muted}>{text}</Text>
      <Button title={action} variant="secondary" disabled={disabled} onPress={onAction} />
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'stretch', paddingVertical: 22 },
});
