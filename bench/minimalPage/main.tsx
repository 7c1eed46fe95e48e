// The floor the start chunk is measured against: the smallest page react-native-web can draw, one
// View with one Text, registered and run as the app's entry runs its root.
import { AppRegistry, Text, View } from 'react-native';

function MinimalPage() {
  return (
    <View>
      <Text>Quillora</Text>
    </View>
  );
}

AppRegistry.registerComponent('MinimalPage', () => MinimalPage);
AppRegistry.runApplication('MinimalPage', {
  rootTag: document.getElementById('root') as never,
  initialProps: {},
});
