import { Text } from 'react-native';

import { Button, Card, heading, onThisDevice, textStyles } from '../ui';

export interface NotificationsCardProps {
  connected: boolean;
  /** The latest outcome or reason, shown in small type; empty for none. */
  message: string;
  onToggle: () => void;
}

/** The Account tab's switch for this phone's driver notifications. */
export function NotificationsCard({ connected, message, onToggle }: NotificationsCardProps) {
  return (
    <Card>
      <Text {...heading(2)} style={textStyles.heading}>
        Driver notifications
      </Text>
      <Text style={textStyles.muted}>
        Get leave-soon reminders, pickup and delivery timing alerts, kitchen updates, and direct
        messages from Pelorin.
      </Text>
      <Button
        title={connected ? 'Turn off notifications' : 'Enable notifications'}
        variant="secondary"
        onPress={onToggle}
      />
      {message ? (
        <Text accessibilityLiveRegion="polite" style={textStyles.small}>
          {onThisDevice(message)}
        </Text>
      ) : null}
    </Card>
  );
}
