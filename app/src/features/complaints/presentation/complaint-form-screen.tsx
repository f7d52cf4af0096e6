import { PlaceholderPage } from '@/core/widgets';

import { ComplaintCategory } from '../domain/complaint';

export function ComplaintFormScreen({ type }: { type: string }) {
  const category = ComplaintCategory.fromId(type);
  return <PlaceholderPage title={category.label} />;
}
