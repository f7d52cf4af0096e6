import { describe, expect, it } from 'vitest';
import { STATUS_IDS, type StatusId } from '../src/domain/complaint.js';
import { type MoveVerdict, moveVerdict } from '../src/domain/moves.js';
import { STAFF_ROLES } from '../src/domain/staff-roles.js';

// Written out by hand from the office's rules, not derived from the code under test.
// A = allowed, R = forbidden by role (403), X = not a valid move (409).
// Rows: from; columns: to, in the order recebida, em_triagem, em_analise, concluída, rejeitada.
const EXPECTED: Record<string, Record<StatusId, string>> = {
  promotor: {
    recebida: 'X A A A A',
    em_triagem: 'X X A A A',
    em_analise: 'X X X A A',
    concluída: 'X X X X X',
    rejeitada: 'X X X X X',
  },
  secretaria: {
    recebida: 'R A A R R',
    em_triagem: 'R X A R R',
    em_analise: 'R X X R R',
    concluída: 'R X X R R',
    rejeitada: 'R X X R R',
  },
};

const LETTER: Record<MoveVerdict, string> = { allowed: 'A', forbidden_role: 'R', invalid_transition: 'X' };

describe('moves table', () => {
  const cases = STAFF_ROLES.flatMap((role) =>
    STATUS_IDS.flatMap((from) =>
      STATUS_IDS.map((to, i) => ({ role, from, to, want: EXPECTED[role]![from].split(' ')[i]! })),
    ),
  );

  it.each(cases)('$role: $from → $to is $want', ({ role, from, to, want }) => {
    expect(LETTER[moveVerdict(role, from, to)]).toBe(want);
  });
});
