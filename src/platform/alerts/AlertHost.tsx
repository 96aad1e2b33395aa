/*
 * Draws a store's current alert as a modal card, in one place at a time. The module-level list of
 * outlets decides where: while it is empty the host draws, otherwise the outlet mounted last does.
 * Outlets add and remove their id in an effect and then notify, which makes hosts and outlets read
 * the list again. The card mirrors the store's current alert in its own state and hands a press
 * back to the store by the button's text.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertStore, ShownAlert } from './store';

// Layers drawn over the app's window (a sheet) mount an outlet; the latest one draws the alert, since
// nothing in the window under it can show above it.
const outlets: number[] = [];
let lastOutlet = 0;
const outletListeners = new Set<() => void>();
const notifyOutlets = () => outletListeners.forEach((listener) => listener());
const subscribeOutlets = (listener: () => void) => {
  outletListeners.add(listener);
  return () => void outletListeners.delete(listener);
};
/**
 * The snapshot is a number or null, so React can compare it by value between reads; a fresh object
 * here would look like a change each time.
 */
const useLatestOutlet = () => useSyncExternalStore(subscribeOutlets, () => outlets[outlets.length - 1] ?? null);

/**
 * Draws the alert on screen of a store as a modal card over everything; the backdrop takes no taps.
 * `Outlet` draws it inside a layer laid over the window instead, while one is mounted.
 */
export function makeAlertHost(store: AlertStore): ComponentType & { Outlet: ComponentType } {
  // Made once per store and not during a render: a component type created while rendering would be
  // new each time, and React would remount the card.
  const AlertCard = makeAlertCard(store);
  function AlertHost() {
    return useLatestOutlet() === null ? <AlertCard /> : null;
  }
  function AlertOutlet() {
    // The initializer runs on mount, so an outlet keeps its id through later renders.
    const [id] = useState(() => ++lastOutlet);
    useEffect(() => {
      outlets.push(id);
      notifyOutlets();
      return () => {
        // Removes by id because outlets may close in any order: with [1, 2, 3], closing 2 leaves
        // [1, 3] and 3 goes on drawing.
        outlets.splice(outlets.indexOf(id), 1);
        notifyOutlets();
      };
    }, [id]);
    return useLatestOutlet() === id ? <AlertCard /> : null;
  }
  return Object.assign(AlertHost, { Outlet: AlertOutlet });
}

function makeAlertCard(store: AlertStore) {
  return function AlertCard() {
    const [alert, setAlert] = useState<ShownAlert | null>(store.current());
    useEffect(() => {
      // Reads the store again, since the alert may have changed between the first render and this
      // subscription. What add returns serves as the effect's cleanup.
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
