import { ScrollView } from 'react-native';
import { Button, Screen, themeMode, toggleThemeMode } from '../ui';


/** What the app shows once it is ready, until sign-in is wired into the root. */
export function StartScreen() {
  return (
    <Screen backdrop title="Vorlyn">
      <Button
        testID="theme-toggle"
        kind="quiet"
        label={themeMode() === 'light' ? 'Dark mode' : 'Light mode'}
        onPress={() => toggleThemeMode()}
      />
      <ScrollView>
        {null}
      </ScrollView>
    </Screen>
  );
}
