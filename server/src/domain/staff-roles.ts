// Who works the desk. Stored verbatim in staff accounts and checked by the database too.

export const STAFF_ROLES = ['promotor', 'secretaria'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (v: unknown): v is StaffRole => (STAFF_ROLES as readonly unknown[]).includes(v);
