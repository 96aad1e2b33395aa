import { Button, Screen, Text } from '../ui';

/** Stands in for a screen whose subsystem has not been built yet; its way back still works. */
export function notBuilt(title: string) {
  function NotBuiltScreen(props: { onBack?: () => void; [prop: string]: unknown }) {
    return (
      <Screen title={title}>
        <Text testID="not-built">This screen is not built yet.</Text>
        {props.onBack ? <Button kind="quiet" label="Back" onPress={props.onBack} testID="not-built-back" /> : null}
      </Screen>
    );
  }
  NotBuiltScreen.displayName = `NotBuilt(${title})`;
  return NotBuiltScreen;
}
