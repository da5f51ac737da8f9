import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/platform/touchArea';

import { alertQueue, DEFAULT_BUTTONS } from './alertQueue';

/** Draws the open alert as an in-page dialog with real buttons, over everything else. */
export default function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);

  if (!alert) return null;
  const buttons = alert.buttons?.length ? alert.buttons : DEFAULT_BUTTONS;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        // A message-only alert is named by its message, so a screen reader never meets a nameless dialog.
        aria-label={alert.title || alert.message}
        style={styles.dialog}
      >
        <Text role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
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
