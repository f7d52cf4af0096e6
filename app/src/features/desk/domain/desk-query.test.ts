/*
 * Checks that the desk's list filters survive the trip into the URL and back, and which order
 * applies when none is chosen. The round-trip table holds a query and its exact search text, and
 * each row is run in both directions. Further tests cover input that has to be ignored and the
 * full set of parameter names.
 */
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';

import { paramsFromQuery, queryFromParams, searchOf, sortOf, type DeskQuery } from './desk-query';

describe('the list query in the URL', () => {
  it.each<[string, DeskQuery, string]>([
    ['nothing', {}, ''],
    ['a status', { status: ComplaintStatus.recebida }, '?status=recebida'],
    ['the concluded status, accent kept', { status: ComplaintStatus.concluida }, '?status=conclu%C3%ADda'],
    [
      'every filter, the order and both searches',
      {
        status: ComplaintStatus.emAnalise,
        category: ComplaintCategory.env,
        priority: ComplaintPriority.alta,
        assignee: 'me',
        overdue: true,
        sort: 'oldest',
        words: 'fluxo escolar',
        protocol: 'ORQX-7KQ2-M9XD-4HTR-WP3F',
      },
      '?status=em_analise&area=env&prioridade=alta&responsavel=minhas&vencidas=1&ordem=antigas&busca=fluxo+escolar&protocolo=ORQX-7KQ2-M9XD-4HTR-WP3F',
    ],
    ['nobody responsible, newest first', { assignee: 'none', sort: 'newest' }, '?responsavel=sem&ordem=recentes'],
  ])('%s goes out and comes back the same', (_, query, search) => {
    expect(searchOf(query)).toBe(search);
    const params = Object.fromEntries(new URLSearchParams(search));
    expect(queryFromParams(params)).toEqual(query);
    // This trip skips the text form: the unset members arrive as `undefined`, not as missing
    // names, and must still read as not set.
    expect(queryFromParams(paramsFromQuery(query))).toEqual(query);
  });

  it('leaves out what it does not know, and blank values', () => {
    // The status id carries an accent, so `concluida` matches nothing; `vencidas` counts only as
    // `1`; a repeated parameter gives its first value, here `ORQX-AB12`.
    expect(queryFromParams({ status: 'concluida', area: 'mar', ordem: 'x', responsavel: 'todos', vencidas: 'sim', busca: '  ', protocolo: ['ORQX-AB12', 'x'] })).toEqual({ protocol: 'ORQX-AB12' });
  });

  it('names every member, unset ones as undefined, so the router drops a filter taken off', () => {
    expect(paramsFromQuery({ status: ComplaintStatus.recebida })).toEqual({
      status: 'recebida',
      area: undefined,
      prioridade: undefined,
      responsavel: undefined,
      vencidas: undefined,
      ordem: undefined,
      busca: undefined,
      protocolo: undefined,
    });
  });
});

describe('sortOf', () => {
  // With no chosen order, no status or an open one gives `due` and a closed one gives `newest`;
  // the last row shows a chosen order winning over that default.
  it.each<[string, DeskQuery, string]>([
    ['every status', {}, 'due'],
    ['an open status', { status: ComplaintStatus.emTriagem }, 'due'],
    ['a closed status', { status: ComplaintStatus.concluida }, 'newest'],
    ['a chosen order', { status: ComplaintStatus.recebida, sort: 'oldest' }, 'oldest'],
  ])('%s sorts by %s', (_, query, sort) => {
    expect(sortOf(query)).toBe(sort);
  });
});
