/*
 * Renders the whole app at an address with a fake triage repository and a signed-in staff member,
 * then checks the desk through what a person can see and press. The router, the query cache and
 * the desk's hooks are the real ones, so a press runs through the address, the query and back to
 * the rows. Tests change what the server would answer by replacing the fake's `rows` and then
 * refetching. Rows are found by their spoken label, which ends with the protocol.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { appConfigProvider, loadAppConfig } from '@/core/config';
import { override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { AuthState } from '@/features/auth/domain/auth-state';
import { AppUser, ORGANIZATION, UserRole, authControllerProvider, authRepositoryProvider } from '@/features/auth';
import { quietAuthRepository } from '@/features/auth/data/auth-repository-fake';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';
import { renderAppAt } from '@/test-utils';

import { ApiTriageRepository, DeskError, type DeskFilter, type DeskPage } from '../data/api-triage-repository';
import { emptyCounts, type DeskCase, type DeskComplaint } from '../domain/triage';
import { deskKeys, triageRepositoryProvider } from './desk-queries';

const promotor = new AppUser({ name: 'Helena Prado', role: UserRole.promotor, organization: ORGANIZATION });
const DAY = 86_400_000;

/**
 * Ages count back from the real clock at the time of the call. `extra` is spread last, so it can
 * replace any default; overriding `status` that way leaves the single history entry as it was.
 * With no `extra` there is no due date, priority or assignee, and the row leaves those parts out.
 */
function complaint(protocol: string, minutesAgo: number, extra: Partial<DeskComplaint> = {}): DeskComplaint {
  const createdAt = new Date(Date.now() - minutesAgo * 60_000);
  return Object.freeze({
    protocol,
    category: ComplaintCategory.child,
    title: `Denúncia ${protocol}`,
    location: 'Centro',
    status: ComplaintStatus.recebida,
    createdAt,
    description: 'Relato do denunciante.',
    history: [{ status: ComplaintStatus.recebida, at: createdAt }],
    ...extra,
  });
}

/**
 * `list` reads `fake.rows` when it is called, so assigning new rows affects the next fetch, while
 * the copied array keeps pages already cached unchanged. It ignores the filter: tests check the
 * filter by the arguments received, not by the rows returned. Without a `nextCursor` there is only
 * one page.
 */
function fakeTriage(rows: DeskComplaint[]) {
  const fake = {
    rows,
    list: jest.fn(async (_filter: DeskFilter): Promise<DeskPage> => ({ items: [...fake.rows], counts: emptyCounts, overdue: 3 })),
    detail: jest.fn(async (protocol: string): Promise<DeskCase> => {
      const found = fake.rows.find((r) => r.protocol === protocol);
      if (!found) throw new DeskError('notFound', 'Denúncia não encontrada.');
      return { ...found, answers: { victim_age: '6 a 10 anos', emotions: '😢' }, events: [] };
    }),
    note: jest.fn(async (_protocol: string, _text: string) => {
      // Rejects every note, so the screen's failure path runs and the mutation's `onSuccess` never
      // does.
      throw new DeskError('conflict', 'Esta denúncia foi encerrada.');
    }),
    accounts: jest.fn(async () => []),
  };
  return fake;
}

/**
 * The cast hides that the fake has only `list`, `detail`, `note` and `accounts`; a test that
 * moves, assigns or extends a case needs that method added first.
 */
function openDesk(url: string, triage: ReturnType<typeof fakeTriage>) {
  const config = { ...loadAppConfig({}, { os: 'ios' }), useComplaintApi: true };
  const app = renderAppAt(url, {
    overrides: [
      override(appConfigProvider, config),
      override(authRepositoryProvider, quietAuthRepository),
      override(triageRepositoryProvider, triage as unknown as ApiTriageRepository),
    ],
  });
  // The session arrives after the first render, so the desk passes from its waiting state to the
  // loaded one, and `act` flushes the updates this causes.
  act(() => app.scope.read(authControllerProvider).setState(new AuthState({ user: promotor }), true));
  return app;
}

describe('the desk list', () => {
  it('reads its filters from the address and writes a change back to it', async () => {
    const triage = fakeTriage([complaint('ORQX-A00001', 5)]);
    const app = openDesk('/painel?status=recebida&ordem=antigas&busca=fluxo', triage);
    expect(await screen.findByRole('button', { name: /ORQX-A00001$/ })).toBeTruthy();
    // The `undefined` is the first page's cursor and the last argument is the query's abort
    // signal. The address's "antigas" must reach the repository as `oldest`.
    expect(triage.list).toHaveBeenLastCalledWith(
      expect.objectContaining({ status: ComplaintStatus.recebida, sort: 'oldest', words: 'fluxo' }),
      undefined,
      expect.anything(),
    );
    expect(screen.getByRole('radio', { name: 'Mais antigas' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Buscar por palavras').props.value).toBe('fluxo');

    // Two presses with no wait between them: the second must build on the query just chosen, since
    // the address is only written in a later timer. If it built on the address, "Vencidas" would
    // be lost.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Vencidas' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Prioridade alta' }));
    await waitFor(() => expect(app.getSearchParams()).toMatchObject({ status: 'recebida', ordem: 'antigas', busca: 'fluxo', vencidas: '1', prioridade: 'alta' }));
    expect(triage.list).toHaveBeenLastCalledWith(expect.objectContaining({ overdue: true, priority: ComplaintPriority.alta }), undefined, expect.anything());
  });

  it('shows each row’s clock, responsible person and the wait for the reporter', async () => {
    // 40 * 24 * 60 minutes reads as "há 40 dias" and 60 as "há 1 h". The extra hour on each due
    // date keeps it off an exact day boundary, so the time the test takes does not change the 10
    // or the 12.
    const triage = fakeTriage([
      complaint('ORQX-LATE01', 40 * 24 * 60, { dueAt: new Date(Date.now() - 10 * DAY - 3_600_000), assignee: null }),
      complaint('ORQX-SOON01', 60, { dueAt: new Date(Date.now() + 12 * DAY + 3_600_000), assignee: { id: '7', name: 'Rui Souza' }, pausedSince: new Date() }),
    ]);
    openDesk('/painel', triage);
    expect(await screen.findByRole('button', { name: /há 40 dias, Recebida, Vencida há 10 dias, Sem responsável, ORQX-LATE01$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /há 1 h, Recebida, Vence em 12 dias, Aguardando denunciante, Responsável: Rui Souza, ORQX-SOON01$/ })).toBeTruthy();
  });

  it('holds newer complaints behind "N novas denúncias" until tapped, and the rows shown stay put', async () => {
    const triage = fakeTriage([complaint('ORQX-OLD001', 30), complaint('ORQX-OLD002', 60)]);
    const app = openDesk('/painel?ordem=recentes', triage);
    expect(await screen.findByRole('button', { name: /ORQX-OLD001$/ })).toBeTruthy();

    triage.rows = [complaint('ORQX-NEW002', 1), complaint('ORQX-NEW001', 2), ...triage.rows];
    // Stands in for the timed refresh. The `lists()` key is a prefix, so it matches the list
    // whatever its filters are.
    await act(() => app.scope.read(queryClientProvider).refetchQueries({ queryKey: deskKeys.lists() }));
    const banner = await screen.findByRole('button', { name: '2 novas denúncias' });
    expect(screen.queryByRole('button', { name: /ORQX-NEW001$/ })).toBeNull();
    // Takes the protocol off the label's end: "ORQX-OLD001" is 11 characters. The pattern's
    // leading comma and space leave out buttons that are not rows.
    const order = () => screen.getAllByRole('button', { name: /, ORQX-/ }).map((b) => b.props.accessibilityLabel.slice(-11));
    expect(order()).toEqual(['ORQX-OLD001', 'ORQX-OLD002']);

    fireEvent.press(banner);
    await waitFor(() => expect(order()).toEqual(['ORQX-NEW002', 'ORQX-NEW001', 'ORQX-OLD001', 'ORQX-OLD002']));
    expect(screen.queryByRole('button', { name: /novas? denúncias?$/ })).toBeNull();
  });

  it('shows what arrived when the person presses "Atualizar"', async () => {
    const triage = fakeTriage([complaint('ORQX-OLD001', 30)]);
    const app = openDesk('/painel?ordem=recentes', triage);
    expect(await screen.findByRole('button', { name: /ORQX-OLD001$/ })).toBeTruthy();
    triage.rows = [complaint('ORQX-NEW001', 1), ...triage.rows];
    await act(() => app.scope.read(queryClientProvider).refetchQueries({ queryKey: deskKeys.lists() }));
    expect(await screen.findByRole('button', { name: '1 nova denúncia' })).toBeTruthy();
    // "Atualizar" refetches and then reveals what was held back, so the new row appears only after
    // an asynchronous step and has to be awaited.
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByRole('button', { name: /ORQX-NEW001$/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 nova denúncia' })).toBeNull();
  });

  it('the home card says how many are overdue and opens them', async () => {
    const triage = fakeTriage([complaint('ORQX-A00001', 5)]);
    const app = openDesk('/home', triage);
    // The 3 is the fake page's `overdue`, not a count of rows: the one complaint here has no due
    // date.
    fireEvent.press(await screen.findByRole('button', { name: 'Vencidas: 3' }));
    await waitFor(() => expect(app.getSearchParams()).toMatchObject({ vencidas: '1' }));
  });
});

describe('the case', () => {
  it('shows each answer under its question', async () => {
    const triage = fakeTriage([complaint('ORQX-A00001', 5)]);
    openDesk('/painel/ORQX-A00001', triage);
    // The fake supplies only answer keys and values, so the question texts come from the app's own
    // mapping of `victim_age` and `emotions`.
    expect(await screen.findByText('Você sabe a idade da criança ou adolescente?')).toBeTruthy();
    expect(screen.getByText('6 a 10 anos')).toBeTruthy();
    expect(screen.getByText('Queremos saber: como você está se sentindo agora?')).toBeTruthy();
    expect(screen.getByText('😢')).toBeTruthy();
  });

  it('keeps the note typed when the server refuses it, and counts characters as the server does', async () => {
    const triage = fakeTriage([complaint('ORQX-A00001', 5)]);
    openDesk('/painel/ORQX-A00001', triage);
    fireEvent.press(await screen.findByRole('button', { name: 'Nota interna' }));
    // The emoji is one code point but two UTF-16 units: `Array.from` gives 14 where `text.length`
    // gives 15, so a counter using `length` would fail here.
    const text = 'Ligar 📞 amanhã';
    fireEvent.changeText(await screen.findByLabelText('Texto da nota'), text);
    expect(screen.getByLabelText(`${Array.from(text).length} de 4000 caracteres`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salvar nota' }));
    expect(await screen.findByText('Esta denúncia foi encerrada.')).toBeTruthy();
    expect(triage.note).toHaveBeenCalledWith('ORQX-A00001', text);
    // Checked after the error is on screen, when the refusal has been handled; a field cleared on
    // submit would be empty by now.
    expect(screen.getByLabelText('Texto da nota').props.value).toBe(text);
  });
});
