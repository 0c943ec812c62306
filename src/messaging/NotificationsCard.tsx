import { Text } from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { Button, Card, heading, onThisDevice, textStyles } from '../ui';

export interface NotificationsCardProps {
  connected: boolean;
  /** The latest outcome or reason, shown in small type; empty for none. */
  message: string;
  onToggle: () => void;
}

/** The Account tab's switch for this phone's driver notifications. */
export function NotificationsCard({ connected, message, onToggle }: NotificationsCardProps) {
  useLanguage();
  return (
    <Card>
      <Text {...heading(2)} style={textStyles.heading}>
        {t('messaging.card.heading')}
      </Text>
      <Text style={textStyles.muted}>{t('messaging.card.intro')}</Text>
      <Button
        title={connected ? t('messaging.card.turnOff') : t('messaging.card.enable')}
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
