import { PlaceholderPage } from '@/core/widgets';

export function HomeScreen() {
  return <PlaceholderPage title="Início" />;
}
