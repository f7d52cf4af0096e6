import { PlaceholderPage } from '@/core/widgets';

export function ProfileScreen() {
  return <PlaceholderPage title="Perfil" />;
}
