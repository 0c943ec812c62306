import { Text } from 'react-native';

import { Button } from '../ui/controls';
import { Card, parts } from '../screens/workspace/parts';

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
      <Text accessibilityRole="header" style={parts.heading}>
        Driver notifications
      </Text>
      <Text style={parts.muted}>
        Get leave-soon reminders, pickup and delivery timing alerts, kitchen updates, and direct
        messages from Pelorin.
      </Text>
      <Button
        title={connected ? 'Turn off notifications' : 'Enable notifications'}
        secondary
        onPress={onToggle}
      />
      {message ? (
        <Text accessibilityLiveRegion="polite" style={parts.small}>
          {message}
        </Text>
      ) : null}
    </Card>
  );
}
