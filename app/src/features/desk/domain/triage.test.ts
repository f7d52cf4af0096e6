/*
 * Runs `movesFor` over a table of role, starting status and expected button labels, plus the case
 * of nobody being signed in.
 */
import { AppUser, ORGANIZATION, UserRole } from '@/features/auth';
import { ComplaintStatus } from '@/features/complaints';

import { movesFor } from './triage';

const as = (role: UserRole) => new AppUser({ name: 'X', role, organization: ORGANIZATION });
const S = ComplaintStatus;

describe('movesFor', () => {
  it.each([
    [UserRole.promotor, S.recebida, ['Mover para Em triagem', 'Rejeitar']],
    [UserRole.promotor, S.emTriagem, ['Mover para Em análise', 'Rejeitar']],
    [UserRole.promotor, S.emAnalise, ['Concluir', 'Rejeitar']],
    [UserRole.promotor, S.concluida, []],
    [UserRole.promotor, S.rejeitada, []],
    [UserRole.secretaria, S.recebida, ['Mover para Em triagem']],
    [UserRole.secretaria, S.emTriagem, ['Mover para Em análise']],
    [UserRole.secretaria, S.emAnalise, []],
    [UserRole.secretaria, S.concluida, []],
    [UserRole.cidadao, S.recebida, []],
  ])('%p from %p may: %p', (role, from, labels) => {
    // Only labels are compared, and `toEqual` checks their order too: the forward move has to come
    // before 'Rejeitar', which is also the order in which the detail page draws its buttons.
    expect(movesFor(as(role), from).map((m) => m.label)).toEqual(labels);
  });

  it('gives nobody signed in no moves', () => {
    expect(movesFor(undefined, S.recebida)).toEqual([]);
  });
});
