// Who may move a complaint from which stage to which: a pure table, so the
// routes, the store and the tests all read the same rules.
import { type StatusId, canMoveStatus } from './complaint.js';
import type { StaffRole } from './staff-roles.js';

/** The stages a secretaria may move a complaint to; concluding and rejecting is the promotor's call. */
const SECRETARIA_TARGETS: readonly StatusId[] = ['em_triagem', 'em_analise'];

export type MoveVerdict = 'allowed' | 'forbidden_role' | 'invalid_transition';

/**
 * The role is judged on the target alone, before the complaint's state: a
 * secretaria asking to conclude learns nothing about where the complaint is.
 */
export function moveVerdict(role: StaffRole, from: StatusId, to: StatusId): MoveVerdict {
  if (role === 'secretaria' && !SECRETARIA_TARGETS.includes(to)) return 'forbidden_role';
  return canMoveStatus(from, to) ? 'allowed' : 'invalid_transition';
}

export const MOVE_MESSAGES = {
  stale: 'Esta denúncia mudou enquanto você decidia. Atualize e tente de novo.',
  invalidTransition: 'Esta mudança de situação não é permitida.',
  forbiddenRole: 'Seu perfil não permite esta mudança de situação.',
} as const;

export const STAFF_MESSAGE_MAX = 1_000;
