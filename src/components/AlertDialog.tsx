/*
 * Keeps alerts in a queue at module level and draws the one at its head, so code outside React can
 * raise an alert too. enqueueAlert appends and emit tells the subscribed host, which reads the
 * head again through useSyncExternalStore. A button press, or a close request when there is a
 * cancel button, goes to settle, which removes the head, notifies again and then runs the button's
 * handler. The host must be mounted for anything to appear; alerts raised earlier wait in the
 * queue until it is.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontSize, Shadow, Spacing, Theme } from '../core/theme';
import { type AlertButton, DEFAULT_ALERT_BUTTONS } from './alertTypes';
import { useModalBack } from './modalBack';

type PendingAlert = {
  /**
   * Tells apart alerts with the same text: settle compares it, and the Modal takes it as key so
   * each alert gets a fresh dialog.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

// Alerts raised while one is open wait their turn, as the phone platforms do.
let queue: PendingAlert[] = [];
/**
 * Not reset by clearAlerts, so a late press on a cleared alert cannot match a newer one.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

/**
 * Defined outside the component so its identity stays the same; useSyncExternalStore subscribes
 * anew whenever it is given a different function.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentAlert(): PendingAlert | undefined {
  // Hands out the stored object itself. A copy made here would look like a change on every read
  // and make React render without end.
  return queue[0];
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as no list, since a dialog without buttons could not be closed by the
  // user.
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  // Appending leaves the head object unchanged, so an open dialog is not redrawn when another
  // alert lines up.
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function settle(alert: PendingAlert, button?: AlertButton) {
  // Lets each alert be answered once. With alerts 1 and 2 queued, a double tap on 1 removes it the
  // first time; the second tap finds 2 at the head and does nothing.
  if (queue[0]?.id !== alert.id) return;
  queue = queue.slice(1);
  emit();
  // Close first, so an alert raised by the handler lines up behind nothing.
  button?.onPress?.();
}

/** Drops every waiting alert without running any handler (tests, resets). */
export function clearAlerts(): void {
  queue = [];
  emit();
}

/** Renders the alert at the head of the queue as a modal dialog with pressable buttons. */
export function AlertDialogHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const cancel = alert?.buttons.find((b) => b.style === 'cancel');
  // The back or Escape key counts as the cancel button when there is one.
  const requestClose = () => {
    // Without a cancel button the request is dropped and the alert stays until a button is
    // pressed.
    if (alert && cancel) settle(alert, cancel);
  };
  // Stands before the early return because hooks must run in the same order on every render, with
  // or without an alert.
  useModalBack(Boolean(alert), requestClose);
  if (!alert) return null;
  // One or two buttons share a row; three or more are stacked in a column.
  const stacked = alert.buttons.length > 2;
  return (
    <Modal key={alert.id} visible transparent animationType="fade" statusBarTranslucent onRequestClose={requestClose}>
      <View style={styles.layer}>
        <View style={styles.box} role="alertdialog" aria-modal testID="alert-dialog">
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={stacked ? styles.buttonColumn : styles.buttonRow}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => settle(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: Theme.Color.Dim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.Wide,
  },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Theme.Color.Surface,
    borderRadius: 8,
    paddingTop: Spacing.XL,
    paddingHorizontal: Spacing.XL,
    paddingBottom: Spacing.S,
    boxShadow: Shadow.Dialog,
  },
  title: {
    fontSize: FontSize.Title,
    fontWeight: '600',
    color: Theme.Color.Text,
  },
  message: {
    marginTop: Spacing.M,
    fontSize: FontSize.Medium,
    lineHeight: 21,
    color: Theme.Color.DialogText,
  },
  buttonRow: {
    marginTop: Spacing.L,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
  },
  buttonColumn: {
    marginTop: Spacing.L,
    alignItems: 'flex-end',
  },
  button: {
    minWidth: 64,
    paddingHorizontal: Spacing.M,
    paddingVertical: Spacing.Cozy,
    borderRadius: 4,
    alignItems: 'center',
  },
  buttonPressed: {
    backgroundColor: Theme.Color.Background,
  },
  buttonText: {
    fontSize: FontSize.Medium,
    fontWeight: '500',
    color: Theme.Color.Main,
  },
  cancelText: {
    color: Theme.Color.TextMuted,
  },
  destructiveText: {
    color: Theme.Color.Urgent,
  },
});
