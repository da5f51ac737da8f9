import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/platform/touchArea';

import { alertQueue, buttonForKey, DEFAULT_BUTTONS } from './alertQueue';
import type { AlertRequest } from './types';

const buttonsOf = (alert: AlertRequest) =>
  alert.buttons?.length ? alert.buttons : DEFAULT_BUTTONS;

/**
 * Takes the keyboard into the open dialog, as a browser's own dialogs do: focus moves into it
 * (and back where it was once it closes), Enter answers a dialog of one button and Escape picks
 * its cancel-style button. A focused button takes Enter itself, as any button does.
 */
function useDialogKeys(dialog: React.RefObject<View | null>, alert: AlertRequest | undefined) {
  useEffect(() => {
    // On the web a View's ref is its element.
    const node = dialog.current as unknown as HTMLElement | null;
    if (!alert || !node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.target !== node) return;
      const button = buttonForKey(event.key, buttonsOf(alert));
      if (!button) return;
      event.preventDefault();
      alertQueue.answer(button);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      // Only where focus was left in the dialog (or went with it): a handler may have moved it on.
      const active = document.activeElement;
      if (before?.isConnected && (!active || active === document.body || node.contains(active)))
        before.focus();
    };
  }, [dialog, alert]);
}

// The page the build renders, and its hydration, show no alert: nothing has asked for one
// before the scripts run.
const noAlertYet = () => undefined;

// One dialog is open at a time.
const MESSAGE_ID = 'alert-message';

/** Draws the open alert as an in-page dialog with real buttons, over everything else. */
export default function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, noAlertYet);
  const dialog = useRef<View>(null);
  useDialogKeys(dialog, alert);

  if (!alert) return null;
  const buttons = buttonsOf(alert);
  return (
    <View style={styles.backdrop}>
      <View
        ref={dialog}
        tabIndex={-1}
        role="alertdialog"
        aria-modal
        // A message-only alert is named by its message, so a screen reader never meets a nameless dialog.
        aria-label={alert.title || alert.message}
        aria-describedby={alert.title && alert.message ? MESSAGE_ID : undefined}
        style={styles.dialog}
      >
        {/* A dialog with no title keeps its empty title line, as a phone's alert does, but an
            empty heading would be announced as one with nothing to say. */}
        <Text role={alert.title ? 'heading' : undefined} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text id={MESSAGE_ID} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              onPress={() => alertQueue.answer(button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // A fingertip's area around each button's text.
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#1b7f3b', fontSize: 15, fontWeight: '600', textTransform: 'uppercase' },
  cancelText: { color: '#555' },
});
