import { PlaceholderPage } from '@/core/widgets';

export function LoginScreen() {
  return <PlaceholderPage title="Entrar" />;
}
