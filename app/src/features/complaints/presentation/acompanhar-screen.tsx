import { PlaceholderPage } from '@/core/widgets';

export function AcompanharScreen() {
  return <PlaceholderPage title="Acompanhar" />;
}
