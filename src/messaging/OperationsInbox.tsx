import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { activeLocale, t, useLanguage } from '../lib/i18n';
import { useStore } from '../lib/store';
import { Button, Card, heading, Notice, shownText, textStyles, useSheetOpen } from '../ui';
import { colors } from '../ui/colors';

import { driverInboxLoad, InboxLoader, type InboxLoad, type InboxMessage } from './inbox';

export interface OperationsInboxProps {
  load: InboxLoad;
  /** The one message asked for (a tapped notification). */
  messageId?: number | string;
  /** False keeps the inbox from loading. */
  active?: boolean;
  /** The driver has seen these messages (each time a list is shown). */
  onOpened?: (messages: readonly InboxMessage[]) => void;
}

// The app's language and the phone's zone: when the message reached this driver, as the phone
// tells time. One formatter per language.
const stamps = new Map<string, Intl.DateTimeFormat>();

function sentAt(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return createdAt;
  const locale = activeLocale();
  let stamp = stamps.get(locale);
  if (!stamp) {
    stamp = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    stamps.set(locale, stamp);
  }
  return stamp.format(time);
}

/**
 * Direct messages from operations: the latest page first, older pages on request, or the one
 * message a notification pointed at. Only the latest load may change what is shown.
 */
export function OperationsInbox({
  load,
  messageId,
  active = true,
  onOpened,
}: OperationsInboxProps) {
  useLanguage();
  const [focusedId, setFocusedId] = useState(messageId);
  const [loader] = useState(() => new InboxLoader(load));
  const { messages, cursor, error, loading } = useStore(loader);

  useEffect(() => {
    loader.setLoad(load);
  }, [loader, load]);

  // The first page (or the focused message), read again on each return to the foreground.
  useEffect(() => {
    if (!active) return;
    return loader.show(focusedId !== undefined ? { id: focusedId } : {});
  }, [active, focusedId, loader]);

  useEffect(() => {
    if (messages && messages.length > 0) onOpened?.(messages);
  }, [messages, onOpened]);

  const refresh = () => void loader.run(focusedId !== undefined ? { id: focusedId } : {});
  const older = () => {
    if (cursor !== undefined) void loader.run({ before: cursor });
  };

  const list = messages ?? [];
  return (
    <Card>
      <View style={styles.header}>
        <Text {...heading(1)} style={[textStyles.heading, styles.title]}>
          {t('messaging.inbox.heading')}
        </Text>
        <Button
          variant="quiet"
          title={t('messaging.inbox.refresh')}
          disabled={loading}
          style={styles.centred}
          onPress={refresh}
        />
      </View>
      {loading ? (
        <ActivityIndicator
          accessibilityLabel={t('messaging.inbox.loading')}
          accessibilityRole="progressbar"
          color={colors.navy}
        />
      ) : null}
      {error ? <Notice text={error} error /> : null}
      {!loading && !error && list.length === 0 ? (
        <Text style={textStyles.muted}>
          {focusedId !== undefined
            ? t('messaging.inbox.messageUnavailable')
            : t('messaging.inbox.empty')}
        </Text>
      ) : null}
      {list.map((message) => (
        <View key={String(message.id)} style={styles.message}>
          <Text style={styles.subject}>{shownText(message.subject)}</Text>
          <Text style={textStyles.body}>{shownText(message.body)}</Text>
          <Text style={textStyles.small}>{sentAt(message.createdAt)}</Text>
        </View>
      ))}
      {focusedId !== undefined ? (
        <Button
          variant="quiet"
          title={t('messaging.inbox.all')}
          onPress={() => setFocusedId(undefined)}
        />
      ) : null}
      {cursor !== undefined ? (
        <Button
          variant="quiet"
          title={t('messaging.inbox.older')}
          disabled={loading}
          onPress={older}
        />
      ) : null}
    </Card>
  );
}

/** The Account tab's way into the inbox. */
export function MessagesButton({ onOpen }: { onOpen: () => void }) {
  useLanguage();
  return <Button title={t('messaging.inbox.heading')} variant="secondary" onPress={onOpen} />;
}

/** The inbox as the workspace screen asks for it: closed, or open at an optional message. */
export type InboxRequest = null | { messageId?: number };

export interface InboxSheetProps {
  request: InboxRequest;
  /** The signed-in driver whose inbox is read. */
  uid: number;
  /** True while another sheet is in front (the stop action sheet). */
  hidden?: boolean;
  onClose: () => void;
  /** The driver has seen these messages. */
  onOpened?: (messages: readonly InboxMessage[]) => void;
}

/** The workspace screen's inbox sheet, sliding up over a dimmed background. */
export function InboxSheet({ request, uid, hidden = false, onClose, onOpened }: InboxSheetProps) {
  useLanguage();
  const load = useMemo(() => driverInboxLoad(uid), [uid]);
  const visible = request !== null && !hidden;
  const messageId = request?.messageId;
  useSheetOpen(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      // Names the dialog in the web build; Android reads the heading inside.
      aria-label={t('messaging.inbox.heading')}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={styles.content}>
            {/* A new driver or a new notification always starts a fresh inbox. */}
            {visible ? (
              <OperationsInbox
                key={`${uid}:${messageId ?? ''}`}
                load={load}
                messageId={messageId}
                onOpened={onOpened}
              />
            ) : null}
            <Button title={t('messaging.inbox.close')} variant="secondary" onPress={onClose} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1 },
  message: { borderTopColor: colors.line, borderTopWidth: 1, paddingTop: 8, gap: 2 },
  subject: { color: colors.navy, fontSize: 15, fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: 'rgba(20, 34, 56, 0.55)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.cream,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    maxHeight: '88%',
  },
  content: { padding: 16, gap: 12 },
  // Centred in its row rather than at the row's top, where a small button sits in a column.
  centred: { alignSelf: 'center' },
});
