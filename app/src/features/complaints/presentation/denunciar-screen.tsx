import { PlaceholderPage } from '@/core/widgets';

export function DenunciarScreen() {
  return <PlaceholderPage title="Denunciar" />;
}
