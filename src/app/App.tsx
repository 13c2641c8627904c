import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4E8D2' }}>
      <Text testID="app-root">Orivane</Text>
    </View>
  );
}
