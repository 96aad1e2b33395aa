import { View } from 'react-native';

export function Root() {
  return <View style={{ flex: 1, backgroundColor: '#000000' }} testID="boot-view" />;
}
