/**
 * The longest text the complaints server keeps in each filed field, counted as the app counts
 * (UTF-16 code units, never fewer than the server's characters). A longer one is refused.
 */
export const FIELD_LIMITS = { title: 200, description: 10_000, location: 500 } as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/** The filed title is this prefix and the name answer; with no name it is the area's. */
export const TITLE_PREFIX = 'Denúncia: ';

/** The longest answer each text step may hold, so that what it becomes fits its field. */
export const ANSWER_LIMITS: Readonly<Record<string, { field: LimitedField; limit: number }>> = {
  victim_name: { field: 'title', limit: FIELD_LIMITS.title - TITLE_PREFIX.length },
  description: { field: 'description', limit: FIELD_LIMITS.description },
  location: { field: 'location', limit: FIELD_LIMITS.location },
};
