import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../core/Theme';
import { type AlertButton, DEFAULT_ALERT_BUTTONS } from './alertTypes';
import { useModalBack } from './modalBack';
import { FontSize } from './metrics';

type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

// Alerts raised while one is open wait their turn, as the phone platforms do.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentAlert(): PendingAlert | undefined {
  return queue[0];
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function settle(alert: PendingAlert, button?: AlertButton) {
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
    if (alert && cancel) settle(alert, cancel);
  };
  useModalBack(Boolean(alert), requestClose);
  if (!alert) return null;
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
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Theme.Color.White,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    boxShadow: '0px 4px 16px 0px rgba(0, 0, 0, 0.25)',
  },
  title: {
    fontSize: FontSize.Title,
    fontWeight: '600',
    color: Theme.Color.Black,
  },
  message: {
    marginTop: 12,
    fontSize: FontSize.Medium,
    lineHeight: 21,
    color: Theme.Color.DarkGrey,
  },
  buttonRow: {
    marginTop: 16,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
  },
  buttonColumn: {
    marginTop: 16,
    alignItems: 'flex-end',
  },
  button: {
    minWidth: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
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
    color: Theme.Color.Grey,
  },
  destructiveText: {
    color: Theme.Color.Red,
  },
});
