import { StyleSheet, Text, TextInput, View } from 'react-native';

import { activeLocale, t, useLanguage } from '../lib/i18n';
import { Button, Card, heading, shownText } from '../ui';
import { colors } from '../ui/colors';
import type { Run, Stop } from '../workspace/model';

import {
  PICKUP_MESSAGE_MAX,
  pickupRequest,
  tourPickup,
  type PickupMessage,
  type PickupRecord,
  type PickupRequest,
} from './pickupConversation';
import { usePickupConversation } from './usePickupConversation';

export interface PickupPanelProps {
  /** The side this app speaks for: always "driver". */
  role?: string;
  request: PickupRequest;
  /** The tour's record: given, nothing is sent to the service. */
  sample?: PickupRecord;
  /** The workplace this service day delivers to, when the stop serves several. */
  workplace?: string;
}

/** A message's time as a clock time in the phone's zone; nothing when `at` does not read. */
function clockTime(at: string): string {
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return '';
  // Some ICU versions put a narrow no-break space before AM/PM; the app writes a plain one.
  return new Date(ms)
    .toLocaleTimeString(activeLocale(), { hour: 'numeric', minute: '2-digit' })
    .replace(/[\u202f\u00a0]/g, ' ');
}

function caption(message: PickupMessage, role: string): string {
  const who = message.sender === role ? t('messaging.pickup.you') : t('messaging.pickup.kitchen');
  const time = clockTime(message.at);
  return time ? t('messaging.pickup.caption', { who, time }) : who;
}

/** The kitchen's readiness and the conversation about one pickup record. */
export function PickupPanel({ role = 'driver', request, sample, workplace }: PickupPanelProps) {
  useLanguage();
  const pickup = usePickupConversation({ request, sample, role });
  const { record, expanded, typed, error, sending, alert } = pickup;
  if (!record && !error) return null;
  const blank = typed.trim() === '';
  return (
    <Card style={styles.card}>
      {record ? (
        <>
          <Text {...heading(2)} style={styles.title}>
            {workplace
              ? t('messaging.pickup.statusAt', { workplace })
              : t('messaging.pickup.status')}
          </Text>
          <Text accessibilityLiveRegion="polite" style={styles.readiness}>
            {record.readiness}
          </Text>
          {alert && !expanded ? (
            <Text accessibilityLiveRegion="polite" style={styles.alert}>
              {alert}
            </Text>
          ) : null}
          <Button
            variant="quiet"
            title={expanded ? t('messaging.pickup.close') : t('messaging.pickup.open')}
            expanded={expanded}
            onPress={pickup.toggle}
          />
          {expanded ? (
            <View style={styles.conversation}>
              {record.messages.map((message, index) => (
                <View key={`${index}:${message.id}`} style={styles.message}>
                  <Text style={styles.caption}>{caption(message, pickup.role)}</Text>
                  <Text style={styles.text}>{shownText(message.text)}</Text>
                </View>
              ))}
              {record.chatOpen ? (
                <>
                  <TextInput
                    accessibilityLabel={t('messaging.pickup.field')}
                    placeholder={t('messaging.pickup.placeholder')}
                    placeholderTextColor={colors.muted}
                    value={typed}
                    onChangeText={pickup.setTyped}
                    maxLength={PICKUP_MESSAGE_MAX}
                    editable={!sending}
                    multiline
                    textAlignVertical="top"
                    style={styles.input}
                  />
                  <Button
                    variant="quiet"
                    title={sending ? t('messaging.pickup.sending') : t('messaging.pickup.send')}
                    disabled={sending || blank}
                    onPress={() => void pickup.send()}
                  />
                </>
              ) : (
                <Text style={styles.caption}>{t('messaging.pickup.closed')}</Text>
              )}
            </View>
          ) : null}
        </>
      ) : null}
      {error ? (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

export interface PickupPanelsProps {
  run: Run;
  /** The current stop; only a pickup has panels. */
  stop: Stop;
  /** The signed-in driver (the tour's sample driver in the tour). */
  uid: number;
  /** The tour: one sample panel, nothing sent. */
  preview: boolean;
}

/** The workplace of a service day: the first dropoff of the run that serves it. */
function workplaceOf(run: Run, dayId: number): string | undefined {
  return run.stops.find((s) => s.kind === 'dropoff' && s.serviceDayIds?.includes(dayId))?.title;
}

/** One pickup panel per service day that the pickup stop serves, in the stop's order. */
export function PickupPanels({ run, stop, uid, preview }: PickupPanelsProps) {
  if (stop.kind !== 'pickup') return null;
  if (preview) {
    return (
      <PickupPanel
        key={`${uid}:${run.id}:0`}
        request={() => Promise.resolve({ ok: false, status: 0 })}
        sample={tourPickup(run.id, uid, stop.title)}
      />
    );
  }
  const days = [...new Set((stop.serviceDayIds ?? []).filter(Number.isInteger))];
  const labelled = days.length > 1;
  return (
    <>
      {days.map((dayId) => (
        <PickupPanel
          key={`${uid}:${run.id}:${dayId}`}
          request={pickupRequest(uid, dayId)}
          workplace={labelled ? workplaceOf(run, dayId) : undefined}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  title: { color: colors.navy, fontSize: 15, fontWeight: '700' },
  readiness: { color: colors.green, fontSize: 22, fontWeight: '800' },
  alert: { color: colors.brown, fontWeight: '700' },
  conversation: {
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingTop: 10,
    marginTop: 4,
    gap: 8,
  },
  message: { gap: 2 },
  caption: { color: colors.muted, fontSize: 12 },
  text: { color: colors.navy },
  input: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    minHeight: 80,
    paddingHorizontal: 12,
    paddingTop: 10,
    color: colors.navy,
    fontSize: 16,
  },
  error: { color: colors.red },
});
