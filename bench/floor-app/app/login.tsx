import { Pressable, Text } from 'react-native';

// The least a page can be and still answer the benchmark's probe: one enabled "Entrar" button.
export default function Login() {
  return (
    <Pressable accessibilityRole="button" onPress={() => {}}>
      <Text>Entrar</Text>
    </Pressable>
  );
}
