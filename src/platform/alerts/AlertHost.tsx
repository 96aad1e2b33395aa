import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertStore, ShownAlert } from './store';

/** Draws the alert on screen of a store as a modal card over everything; the backdrop takes no taps. */
export function makeAlertHost(store: AlertStore) {
  return function AlertHost() {
    const [alert, setAlert] = useState<ShownAlert | null>(store.current());
    useEffect(() => {
      setAlert(store.current());
      return store.changes.add(setAlert);
    }, []);
    if (!alert) return null;
    return (
      <View style={styles.backdrop} testID="alert" accessibilityViewIsModal>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <Pressable
                key={button.text}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                onPress={() => store.press(button.text)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 340, borderRadius: 8, backgroundColor: '#ffffff', padding: 20 },
  title: { fontSize: 18, fontWeight: '600', color: '#111111' },
  message: { marginTop: 8, fontSize: 15, color: '#333333' },
  buttons: { marginTop: 16, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#3533cd', textTransform: 'uppercase' },
  destructive: { color: '#c62828' },
});
