/*
 * Checks that category and status ids are matched exactly, and that unknown ids fall back to the
 * children's area or to `recebida` instead of failing.
 */
import { ComplaintCategory, ComplaintStatus } from './complaint';

describe('ComplaintCategory.fromId', () => {
  it.each([
    ['child', 'child'],
    ['elderly', 'elderly'],
    ['env', 'env'],
    ['ENV', 'child'],
    [' env', 'child'],
    ['', 'child'],
    ['water', 'child'],
  ])('%j → %s', (id, expected) => {
    expect(ComplaintCategory.fromId(id).id).toBe(expected);
  });

  it('lists the three areas in their fixed order', () => {
    // Guards the order as well as the labels, since `toEqual` compares arrays by position.
    expect(ComplaintCategory.values.map((c) => c.label)).toEqual([
      'Criança e Adolescente',
      'Idosos e Vulneráveis',
      'Meio Ambiente',
    ]);
  });
});

describe('ComplaintStatus.fromId', () => {
  // "concluída" matches only with its accent; the plain spelling falls back like any unknown id.
  it.each([
    ['recebida', ComplaintStatus.recebida],
    ['em_triagem', ComplaintStatus.emTriagem],
    ['em_analise', ComplaintStatus.emAnalise],
    ['concluída', ComplaintStatus.concluida],
    ['rejeitada', ComplaintStatus.rejeitada],
    ['concluida', ComplaintStatus.recebida],
    ['Em_triagem', ComplaintStatus.recebida],
    ['em triagem', ComplaintStatus.recebida],
    ['', ComplaintStatus.recebida],
  ])('%j → %o', (id, expected) => {
    expect(ComplaintStatus.fromId(id)).toBe(expected);
  });
});
