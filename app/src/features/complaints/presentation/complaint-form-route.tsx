import { useLocalSearchParams } from '@/core/router';
import { QueryScope } from '@/core/scope/query-scope';

import { ComplaintCategory } from '../domain/complaint';

import { ComplaintFormScreen } from './complaint-form-screen';

/** Hands the raw area id to the wizard, "child" when the segment is absent. */
export function ComplaintFormRoute() {
  const { type } = useLocalSearchParams<{ type?: string | string[] }>();
  const raw = Array.isArray(type) ? type[0] : type;
  return (
    <QueryScope>
      <ComplaintFormScreen type={raw ?? 'child'} />
    </QueryScope>
  );
}

/** One static page per area, so that a direct load paints that area's questionnaire. */
export function generateStaticParams(): { type: string }[] {
  return ComplaintCategory.values.map((c) => ({ type: c.id }));
}
