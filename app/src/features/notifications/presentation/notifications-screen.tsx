import { PlaceholderPage } from '@/core/widgets';

export function NotificationsScreen() {
  return <PlaceholderPage title="Alertas" />;
}
