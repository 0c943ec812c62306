import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { portText } from './texts';
import type { AlertButton, AlertPort } from './types';

// react-native-web has no Alert: alerts are queued here and drawn, one at a time, as a modal dialog
// by the AlertHost that the app root renders.
interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const l of listeners) l();
}

function dismiss(id: number) {
  queue = queue.filter((a) => a.id !== id);
  changed();
}

export const alert = {
  alert(title, message, buttons) {
    queue = [
      ...queue,
      {
        id: nextId++,
        title,
        message,
        buttons: buttons.length ? buttons : [{ text: portText('alertOk') }],
      },
    ];
    changed();
  },
} satisfies AlertPort;

/**
 * Draws the first queued alert. It is a Modal of its own, mounted afresh for each alert: on the web
 * every Modal is a layer appended to the page's body, so the alert's layer comes after (above) any
 * sheet, inbox, profile or map already open, sits outside whatever those hide behind them, and
 * becomes the top modal, whose focus trap is the one in force until it closes.
 */
export function AlertHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  return <AlertDialog key={current.id} alert={current} />;
}

function AlertDialog({ alert: current }: { alert: PendingAlert }) {
  const styles = sheet();
  const firstChoice = useRef<View>(null);
  const press = (button: AlertButton) => {
    dismiss(current.id);
    button.onPress?.();
  };
  // The least destructive answer takes the focus, as a system alert's does.
  const focused = Math.max(
    0,
    current.buttons.findIndex((b) => b.style === 'cancel'),
  );
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onShow={() => firstChoice.current?.focus()}
      // Escape answers with the cancel button; an alert without one waits for a choice.
      onRequestClose={() => {
        if (cancel) press(cancel);
      }}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${current.id}`}
          aria-describedby={current.message ? `alert-message-${current.id}` : undefined}
        >
          <Text style={styles.title} role="heading" nativeID={`alert-title-${current.id}`}>
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID={`alert-message-${current.id}`}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={b.text}
                ref={i === focused ? firstChoice : undefined}
                role="button"
                accessibilityLabel={b.text}
                onPress={() => press(b)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.75 }]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Made on first use: a dialog is never on the first screen, so its styles stay out of the start.
let created: ReturnType<typeof createStyles> | undefined;
const sheet = () => (created ??= createStyles());

function createStyles() {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(20,34,56,0.45)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: {
      backgroundColor: '#ffffff',
      borderRadius: 12,
      padding: 20,
      width: '100%',
      maxWidth: 420,
    },
    title: { color: '#142238', fontSize: 18, fontWeight: '700', marginBottom: 8 },
    message: { color: '#142238', fontSize: 15, marginBottom: 16 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
    button: { minHeight: 48, paddingHorizontal: 14, justifyContent: 'center' },
    buttonText: { color: '#142238', fontWeight: '700', fontSize: 15 },
    destructive: { color: '#a53d38' },
  });
}
