/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';
import { MemorySecureStore } from '@/core/platform/secure-store';
import { StaffClient } from '@/features/auth/data/staff-client';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';

import { ApiTriageRepository, CHANGED_MEANWHILE, DeskError } from './api-triage-repository';

const stub = startStubServer();
const answer = (status: number, body: unknown = {}) => stub.answer(status, body);

function repo(base = stub.baseUrl) {
  const tokens = new MemorySecureStore(new Map([['zenta_staff_session', 'tok']]));
  return new ApiTriageRepository(new StaffClient({ baseUrl: base, fetch: stub.fetch, tokens }));
}

const row = {
  id: 'ORQX-AB12CD',
  category: 'elderly',
  title: 'Denúncia: Dona Maria',
  description: 'Sem comida há dias.',
  location: 'Vale Verde',
  status: 'em_triagem',
  priority: 'alta',
  createdAt: '2026-02-03T12:00:00Z',
  anonymous: true,
};

describe('ApiTriageRepository.list', () => {
  it('asks with the filters, the cursor and the session, and reads rows, cursor and counts', async () => {
    answer(200, { items: [row, { nonsense: true }], nextCursor: 'c2', counts: { recebida: 4, em_triagem: 1, bogus: 9, rejeitada: -1 } });
    const page = await repo().list({ status: ComplaintStatus.recebida, category: ComplaintCategory.env, protocol: ' orqx-ab12cd ' }, 'c1');
    const url = new URL(stub.seen[0]!.url, stub.baseUrl);
    expect(url.pathname).toBe('/api/staff/complaints');
    expect(Object.fromEntries(url.searchParams)).toEqual({ status: 'recebida', category: 'env', protocol: 'orqx-ab12cd', before: 'c1', limit: '20' });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({
      protocol: 'ORQX-AB12CD',
      category: ComplaintCategory.elderly,
      status: ComplaintStatus.emTriagem,
      priority: ComplaintPriority.alta,
      history: [],
    });
    expect(page.nextCursor).toBe('c2');
    expect(page.counts).toEqual({ recebida: 4, em_triagem: 1, em_analise: 0, concluída: 0, rejeitada: 0 });
  });

  it('sends no empty filters and reads the last page', async () => {
    answer(200, { items: [], nextCursor: null, counts: {} });
    const page = await repo().list({});
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints?limit=20');
    expect(page.nextCursor).toBeUndefined();
  });

  it.each([
    ['401', () => answer(401, { message: 'x' }), 'session', 'Sua sessão expirou. Entre novamente.'],
    ['403', () => answer(403), 'forbidden', 'Seu perfil não permite esta ação.'],
    ['500', () => answer(500), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
    ['a body that is not JSON', () => answer(200, 'oops'), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
    ['a body without rows', () => answer(200, { counts: {} }), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
  ])('fails on %s with its kind and text', async (_, serve, kind, text) => {
    serve();
    await expect(repo().list({})).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
  });

  it('says there is no connection when refused', async () => {
    await expect(repo(await refusedBaseUrl()).list({})).rejects.toMatchObject({ kind: 'connection', message: 'Sem conexão com o servidor.' });
  });
});

describe('ApiTriageRepository.detail', () => {
  it('reads the history with who moved it and the message', async () => {
    answer(200, {
      ...row,
      history: [
        { status: 'recebida', at: '2026-02-03T12:00:00Z' },
        { status: 'em_triagem', at: '2026-02-04T09:30:00Z', by: { name: 'Helena Prado', role: 'promotor' }, message: 'Verificando.' },
      ],
    });
    const c = await repo().detail('ORQX-AB12CD');
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints/ORQX-AB12CD');
    expect(c.history).toEqual([
      { status: ComplaintStatus.recebida, at: new Date('2026-02-03T12:00:00Z') },
      { status: ComplaintStatus.emTriagem, at: new Date('2026-02-04T09:30:00Z'), message: 'Verificando.', by: { name: 'Helena Prado', roleLabel: 'Promotor de Justiça' } },
    ]);
  });

  it('tells a missing complaint apart', async () => {
    answer(404, { message: 'Denúncia não encontrada.' });
    await expect(repo().detail('ORQX-NOPE00')).rejects.toMatchObject({ kind: 'notFound' });
  });
});

describe('ApiTriageRepository.move', () => {
  it('posts the move with the status it expects and the trimmed message', async () => {
    answer(200, {});
    await repo().move('ORQX-AB12CD', ComplaintStatus.emAnalise, ComplaintStatus.emTriagem, '  Encaminhada.  ');
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: '/api/staff/complaints/ORQX-AB12CD/status' });
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ status: 'em_analise', expectedStatus: 'em_triagem', message: 'Encaminhada.' });
  });

  it('sends no message when none was written', async () => {
    answer(204, '');
    await repo().move('ORQX-AB12CD', ComplaintStatus.rejeitada, ComplaintStatus.recebida, '   ');
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ status: 'rejeitada', expectedStatus: 'recebida' });
  });

  it.each([
    [409, 'conflict', CHANGED_MEANWHILE, {}],
    [403, 'forbidden', 'Seu perfil não permite esta ação.', {}],
    [400, 'other', 'A mensagem (message) contém caracteres não permitidos.', { message: 'A mensagem (message) contém caracteres não permitidos.' }],
    [500, 'other', 'Não foi possível mudar o status. Tente novamente.', {}],
  ])('words a %p', async (status, kind, text, body) => {
    answer(status, body);
    await expect(repo().move('ORQX-AB12CD', ComplaintStatus.emAnalise, ComplaintStatus.emTriagem)).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
  });
});
