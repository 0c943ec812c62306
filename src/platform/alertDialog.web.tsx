/*
 * Draws one queued alert as a modal dialog on the web. Loading the module has an effect: its last
 * statement hands the dialog to the alert queue, which then shows whatever was waiting. A chosen
 * button, or Escape where there is a cancel button, takes the alert off the queue and then runs
 * that button's handler.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, drawAlertsWith, type PendingAlert } from './alert.web';
import type { AlertButton } from './types';

function AlertDialog({ alert: current }: { alert: PendingAlert }) {
  const styles = sheet();
  // Points at the button that takes the focus. For Leave, Keep (cancel) that is index 1; with no
  // cancel button findIndex gives -1, which Math.max turns into 0, the first button. The focus
  // waits for onShow, when the button is mounted.
  const firstChoice = useRef<View>(null);
  const press = (button: AlertButton) => {
    // Dismissed before the handler runs, so the alert is gone even if the handler throws, and an
    // alert raised by the handler is not queued behind an answered one.
    dismissAlert(current.id);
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
        // With no cancel button nothing is dismissed, so the alert stays first in the queue.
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

// Made on first use: the styles stay out of the start even once this code has loaded.
let created: ReturnType<typeof createStyles> | undefined;
const sheet = () => (created ??= createStyles());

/**
 * Kept as a function so that calling it can be put off, and so that its return type can serve as
 * the type of the cached styles.
 */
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

// Stays last: the host is notified at once, and drawing the dialog needs the style cache above to
// be initialised.
drawAlertsWith(AlertDialog);
