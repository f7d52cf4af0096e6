/*
 * Runs the staff desk inside the whole routed app, against an in-memory triage store instead of a
 * server. A test seeds the store with complaints, opens an address through `openDesk`, and then
 * acts and asserts through the accessible names and texts on screen. The store is mutable, so a
 * move made on the detail page shows up in what the list and the counts load next. Flags on the
 * fake hold a move open or make it clash, which brings out the states between pressing and answer.
 * Covered are who may enter, the list with its filters and paging, the cached rows, the moves and
 * the card on the home page.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { appConfigProvider, loadAppConfig } from '@/core/config';
import { override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { guestState, AuthState } from '@/features/auth/domain/auth-state';
import { AppUser, ORGANIZATION, UserRole, authControllerProvider, authRepositoryProvider } from '@/features/auth';
import { quietAuthRepository } from '@/features/auth/data/auth-repository-fake';
import { ComplaintCategory, ComplaintStatus } from '@/features/complaints';
import { renderAppAt } from '@/test-utils';

import { ApiTriageRepository, CHANGED_MEANWHILE, DeskError, type DeskFilter, type DeskPage } from '../data/api-triage-repository';
import { emptyCounts, type DeskComplaint } from '../domain/triage';
import { triageRepositoryProvider } from './desk-queries';

/**
 * The two staff roles are offered different moves: in the detail table below only this one is
 * given `Concluir` and `Rejeitar`. The same instance is reused where a test needs the same person
 * to stay signed in.
 */
const promotor = new AppUser({ name: 'Helena Prado', role: UserRole.promotor, organization: ORGANIZATION });
const secretaria = new AppUser({ name: 'Carlos Lima', role: UserRole.secretaria, organization: ORGANIZATION });

/**
 * The default title carries the protocol, so a row can be found by a name starting with `Denúncia
 * ORQX-…`. The history holds a single `recebida` entry whatever `status` is passed, so the two can
 * disagree; a test about history needs its own data.
 */
function complaint(protocol: string, status: ComplaintStatus, title = `Denúncia ${protocol}`): DeskComplaint {
  return Object.freeze({
    protocol,
    category: ComplaintCategory.child,
    title,
    location: 'Centro',
    status,
    createdAt: new Date(Date.now() - 3_600_000),
    description: 'Relato do denunciante.',
    history: [{ status: ComplaintStatus.recebida, at: new Date(Date.now() - 3_600_000) }],
  });
}

/** The server as the desk sees it: a store of complaints, and moves that can be made to clash. */
function fakeTriage(initial: DeskComplaint[]) {
  // Moves replace this array and the changed row rather than writing into them, because the
  // complaints are frozen and the caller's array must stay as it was.
  let rows = [...initial];
  const fake = {
    conflictNext: false,
    pendingMove: null as null | (() => void),
    holdMoves: false,
    list: jest.fn(async (filter: DeskFilter): Promise<DeskPage> => {
      // Counting starts from a copy, since adding to `emptyCounts` itself would carry numbers from
      // one call, and one test, into the next.
      const counts = { ...emptyCounts };
      // The counts cover the whole store and ignore the filter: with one `recebida` and one
      // `emTriagem`, a list filtered to `recebida` has one item while the counts still add up to
      // two.
      for (const r of rows) counts[r.status.id] += 1;
      // Statuses are compared by identity, so a filter must hold the very `ComplaintStatus`
      // object. The protocol and the cursor are ignored here; tests about searching or paging put
      // their own implementation in place.
      return { items: rows.filter((r) => !filter.status || r.status === filter.status), counts };
    }),
    detail: jest.fn(async (protocol: string) => {
      const found = rows.find((r) => r.protocol === protocol);
      if (!found) throw new DeskError('notFound', 'Denúncia não encontrada.');
      // The detail is built from the current row at each call, so asking again after a move or a
      // clash gives the new status.
      return { ...found, answers: {}, events: [] };
    }),
    move: jest.fn(async (protocol: string, to: ComplaintStatus, expected: ComplaintStatus) => {
      // The hold comes before the row is read, so the status check runs against the store as it is
      // on release. `pendingMove` stays null until a held move has been called, so a test must
      // press the button first.
      if (fake.holdMoves) await new Promise<void>((resolve) => (fake.pendingMove = resolve));
      // The protocol must be one the store was seeded with; for an unknown one, reading
      // `current.status` below throws a TypeError instead of a `DeskError`.
      const current = rows.find((r) => r.protocol === protocol)!;
      // This is the optimistic check: the move goes through only if the row still has the status
      // the person saw. `conflictNext` is not cleared here, so while it is set each further move
      // clashes too.
      if (fake.conflictNext || current.status !== expected) {
        // Someone else moved it first.
        rows = rows.map((r) => (r.protocol === protocol ? { ...r, status: ComplaintStatus.emAnalise } : r));
        // The row has been changed before this throw, so the reload that follows a clash finds
        // `emAnalise`, as if a colleague had got there first.
        throw new DeskError('conflict', CHANGED_MEANWHILE);
      }
      rows = rows.map((r) => (r.protocol === protocol ? { ...r, status: to } : r));
    }),
  };
  return fake;
}

/**
 * The default `fakeTriage([])` is evaluated at each call, so tests that pass no store do not share
 * one. Those that need to steer or inspect the fake pass their own or take it from the result.
 */
function openDesk(url: string, { state = new AuthState({ user: promotor }), triage = fakeTriage([]), useComplaintApi = true } = {}) {
  // The flag is laid over a loaded configuration, so it alone decides between server mode and demo
  // mode, whatever the loader gave.
  const config = { ...loadAppConfig({}, { os: 'ios' }), useComplaintApi };
  const app = renderAppAt(url, {
    overrides: [
      override(appConfigProvider, config),
      override(authRepositoryProvider, quietAuthRepository),
      override(triageRepositoryProvider, triage as unknown as ApiTriageRepository),
    ],
  });
  // The sign-in state is set after rendering, through the app's own scope, so the pages react to
  // it as to a real change. The `true` replaces the store's state whole, leaving no field of the
  // earlier state behind.
  act(() => app.scope.read(authControllerProvider).setState(state, true));
  return { ...app, triage };
}

// Entry needs both a staff user and the server's accounts. The first three rows lack the user and
// the last one lacks the server, so dropping either condition from the guard would fail a row.
describe('the desk is for staff on the server only', () => {
  it.each([
    ['nobody', new AuthState(), true, '/painel'],
    ['a citizen', guestState, true, '/painel'],
    ['a citizen on the detail', guestState, true, '/painel/ORQX-AAAAAA'],
    ['staff of the demo mode', new AuthState({ user: promotor }), false, '/painel'],
  ])('%s lands on /login', async (_, state, useComplaintApi, url) => {
    const { getPathname } = openDesk(url, { state, useComplaintApi });
    // The redirect happens in an effect, and only once the kept session has been asked for, hence
    // the wait.
    await waitFor(() => expect(getPathname()).toBe('/login'));
  });
});

describe('PainelScreen', () => {
  it('lists newest first with counts per status, and the chosen filter is announced', async () => {
    const triage = fakeTriage([complaint('ORQX-NEW001', ComplaintStatus.recebida), complaint('ORQX-OLD002', ComplaintStatus.emTriagem)]);
    openDesk('/painel', { triage });
    expect(await screen.findByRole('button', { name: /^Denúncia ORQX-NEW001/ })).toBeTruthy();
    const recebida = await screen.findByRole('radio', { name: 'Recebida, 1 denúncia' });
    expect(screen.getByRole('radio', { name: 'Todas as situações, 2 denúncias' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(recebida);
    // The first page is asked for with an undefined cursor. `expect.anything()` accepts whatever
    // the third argument is, except null or undefined.
    await waitFor(() => expect(triage.list).toHaveBeenLastCalledWith(expect.objectContaining({ status: ComplaintStatus.recebida }), undefined, expect.anything()));
    expect(screen.getByRole('radio', { name: 'Recebida, 1 denúncia' }).props.accessibilityState).toMatchObject({ checked: true });
    // The other row may stay until the filtered answer arrives, so its absence is waited for
    // rather than checked at once.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Denúncia ORQX-OLD002/ })).toBeNull());
  });

  it('loads the next page by its cursor when the list is scrolled to its end, and stops at the last', async () => {
    const triage = fakeTriage([]);
    const first = complaint('ORQX-PAGE01', ComplaintStatus.recebida, 'Primeira página');
    const second = complaint('ORQX-PAGE02', ComplaintStatus.recebida, 'Segunda página');
    // The first answer carries `nextCursor: 'c2'` and the second carries none, which is what marks
    // the last page.
    triage.list.mockImplementation(async (_filter: DeskFilter, cursor?: string) =>
      cursor === 'c2' ? { items: [second], counts: emptyCounts } : { items: [first], nextCursor: 'c2', counts: emptyCounts },
    );
    openDesk('/painel', { triage });
    expect(await screen.findByRole('button', { name: /^Primeira página/ })).toBeTruthy();
    fireEvent(screen.getByTestId('desk-list'), 'onEndReached');
    expect(await screen.findByRole('button', { name: /^Segunda página/ })).toBeTruthy();
    expect(triage.list).toHaveBeenLastCalledWith(expect.anything(), 'c2', expect.anything());
    // The number of calls is noted after page two has arrived. The second `onEndReached` must
    // leave it unchanged, and the empty `act` lets a wrongly started request show itself before
    // the comparison.
    const calls = triage.list.mock.calls.length;
    fireEvent(screen.getByTestId('desk-list'), 'onEndReached');
    await act(async () => {});
    expect(triage.list.mock.calls.length).toBe(calls);
  });

  it('writes large counts as Portuguese does, on the list and on the home card', async () => {
    const triage = fakeTriage([]);
    // Both numbers need a dot as thousands separator, 200.002 and 1.500. The counts are made up
    // apart from the single row, since the screen must show the server's numbers and not count its
    // own items.
    const counts = { ...emptyCounts, recebida: 200_002, em_triagem: 1_500 };
    triage.list.mockImplementation(async () => ({ items: [complaint('ORQX-NEW001', ComplaintStatus.recebida)], counts }));
    openDesk('/painel', { triage });
    expect(await screen.findByRole('radio', { name: 'Recebida, 200.002 denúncias' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Em triagem, 1.500 denúncias' })).toBeTruthy();
    // The first app is taken down before the home page is rendered with the same fake, so the
    // queries below can only match the second.
    screen.unmount();
    openDesk('/home', { triage });
    expect(await screen.findByRole('button', { name: 'Recebida: 200.002' })).toBeTruthy();
    expect(screen.getByText('200.002')).toBeTruthy();
  });

  it('searches by protocol, and says so when none matches; clearing the field shows all again', async () => {
    const triage = fakeTriage([complaint('ORQX-NEW001', ComplaintStatus.recebida)]);
    triage.list.mockImplementation(async (filter: DeskFilter) => ({
      items: filter.protocol ? [] : [complaint('ORQX-NEW001', ComplaintStatus.recebida)],
      counts: emptyCounts,
    }));
    openDesk('/painel', { triage });
    expect(await screen.findByRole('button', { name: /^Denúncia ORQX-NEW001/ })).toBeTruthy();
    // The blanks around the text must be gone by the time it reaches the repository, while its
    // lower case is passed on as typed.
    fireEvent.changeText(screen.getByLabelText('Buscar por protocolo'), ' orqx-zzzz99 ');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar protocolo' }));
    expect(await screen.findByText('Protocolo não encontrado')).toBeTruthy();
    expect(triage.list).toHaveBeenLastCalledWith(expect.objectContaining({ protocol: 'orqx-zzzz99' }), undefined, expect.anything());
    // Emptying the field is enough to drop the filter; the search button is not pressed again.
    fireEvent.changeText(screen.getByLabelText('Buscar por protocolo'), '');
    expect(await screen.findByRole('button', { name: /^Denúncia ORQX-NEW001/ })).toBeTruthy();
  });

  it('says so per filter when nothing matches', async () => {
    // The filter arrives through the address, not a press, and the empty store makes the message
    // name the chosen status.
    openDesk('/painel?status=concluída');
    expect(await screen.findByText('Nenhuma denúncia concluída')).toBeTruthy();
  });

  it('shows the server’s failure with a way to try again', async () => {
    const triage = fakeTriage([]);
    // Only the first call fails. Pressing the button reaches the fake's usual implementation,
    // whose empty store gives the plain empty message.
    triage.list.mockRejectedValueOnce(new DeskError('connection', 'Sem conexão com o servidor.'));
    openDesk('/painel', { triage });
    expect(await screen.findByText('Sem conexão com o servidor.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Nenhuma denúncia')).toBeTruthy();
  });

  it('a lost session signs out with the expiry text and opens /login', async () => {
    const triage = fakeTriage([]);
    // The rejection is permanent, so a repeated request cannot bring the page back while the test
    // waits for the sign-in page.
    triage.list.mockRejectedValue(new DeskError('session', 'Sua sessão expirou. Entre novamente.'));
    const { getPathname, scope } = openDesk('/painel', { triage });
    await waitFor(() => expect(getPathname()).toBe('/login'));
    // The reason has to survive the sign-out in the auth state, because the sign-in page shows it
    // from there after the desk is gone.
    expect(scope.read(authControllerProvider).getState()).toMatchObject({ user: undefined, error: 'Sua sessão expirou. Entre novamente.' });
    expect(await screen.findByText('Sua sessão expirou. Entre novamente.')).toBeTruthy();
  });
});

describe('the desk cache', () => {
  // Rows loaded for one person must not remain for the next. The last case guards the opposite
  // mistake: clearing on any auth change would also throw them away when merely `isLoading` flips.
  it.each([
    ['signing out', false, new AuthState()],
    ['the session lost', false, new AuthState({ error: 'Sua sessão expirou. Entre novamente.' })],
    ['someone else signing in', false, new AuthState({ user: secretaria })],
    ['a change of the same person’s sign-in state', true, new AuthState({ user: promotor, isLoading: true })],
  ])('after %s, keeps the rows they were shown: %s', async (_, kept, next) => {
    const triage = fakeTriage([complaint('ORQX-NEW001', ComplaintStatus.recebida)]);
    const { scope } = openDesk('/painel', { triage });
    expect(await screen.findByRole('button', { name: /^Denúncia ORQX-NEW001/ })).toBeTruthy();
    // Queries without data are left out, so a new one that is still loading does not count as kept
    // rows.
    const cached = () => scope.read(queryClientProvider).getQueriesData({ queryKey: ['desk'] }).filter(([, data]) => data !== undefined);
    expect(cached()).toHaveLength(1);
    act(() => scope.read(authControllerProvider).setState(next, true));
    // Checked directly after the state change, with no wait, so the rows must be dropped along
    // with it and not some time later.
    expect(cached()).toHaveLength(kept ? 1 : 0);
  });
});

describe('PainelDetailScreen', () => {
  it.each([
    [promotor, ComplaintStatus.recebida, ['Mover para Em triagem', 'Rejeitar'], []],
    [promotor, ComplaintStatus.emAnalise, ['Concluir', 'Rejeitar'], []],
    [secretaria, ComplaintStatus.emTriagem, ['Mover para Em análise'], ['Rejeitar', 'Concluir']],
    [secretaria, ComplaintStatus.emAnalise, [], ['Concluir', 'Rejeitar']],
  ])('%p at %p sees %p and not %p', async (user, status, shown, hidden) => {
    openDesk('/painel/ORQX-AB12CD', { state: new AuthState({ user }), triage: fakeTriage([complaint('ORQX-AB12CD', status, 'Caso sério')]) });
    // The absent buttons mean something only once the case is on screen; before that,
    // `queryByRole` would find none for anyone.
    expect(await screen.findByText('Caso sério')).toBeTruthy();
    expect(screen.getByText('Relato do denunciante.')).toBeTruthy();
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('moves with a message: counter, progress, then the detail and the counts are current', async () => {
    const triage = fakeTriage([complaint('ORQX-AB12CD', ComplaintStatus.recebida, 'Caso sério')]);
    // Without the hold the fake would answer at once, and the `Enviando` state could pass before
    // it is seen.
    triage.holdMoves = true;
    const { getPathname } = openDesk('/painel', { triage });
    // Starting from the list puts its rows and counts in the cache, so the last assertions can
    // show that the move made them stale.
    expect(await screen.findByRole('radio', { name: 'Recebida, 1 denúncia' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Caso sério/ }));
    await waitFor(() => expect(getPathname()).toBe('/painel/ORQX-AB12CD'));
    fireEvent.press(await screen.findByRole('button', { name: 'Mover para Em triagem' }));
    expect(await screen.findByText('Mover para Em triagem?')).toBeTruthy();
    expect(screen.getByText('0/1000')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mensagem ao denunciante (opcional)'), 'Recebemos.');
    // `Recebemos.` is ten characters with its full stop. The 1200 typed next are cut to 1000
    // rather than refused.
    expect(screen.getByText('10/1000')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mensagem ao denunciante (opcional)'), 'x'.repeat(1200));
    expect(screen.getByText('1000/1000')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mensagem ao denunciante (opcional)'), 'Recebemos.');
    // The page's button and the sheet's confirm button share this name; the last match is the one
    // in the sheet.
    fireEvent.press(screen.getAllByRole('button', { name: 'Mover para Em triagem' }).at(-1)!);
    expect(await screen.findByRole('button', { name: 'Enviando' })).toBeTruthy();
    // The third argument is the status the person was looking at, which lets the server notice a
    // clash.
    expect(triage.move).toHaveBeenCalledWith('ORQX-AB12CD', ComplaintStatus.emTriagem, ComplaintStatus.recebida, 'Recebemos.');
    // Releasing the held move inside `act` lets the success handlers and the reloads they start
    // run before the next query.
    await act(async () => triage.pendingMove!());
    expect(await screen.findByText('Status atualizado.')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Situação: Em triagem')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Mover para Em análise' })).toBeTruthy();
    // Back on the list, its rows and counts already show the move: nobody pulled to refresh.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
    await waitFor(() => expect(getPathname()).toBe('/painel'));
    expect(await screen.findByRole('radio', { name: 'Em triagem, 1 denúncia' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Recebida, 0 denúncias' })).toBeTruthy();
  });

  it('on a clash says so and shows what the other person did', async () => {
    const triage = fakeTriage([complaint('ORQX-AB12CD', ComplaintStatus.recebida, 'Caso sério')]);
    triage.conflictNext = true;
    openDesk('/painel/ORQX-AB12CD', { triage });
    fireEvent.press(await screen.findByRole('button', { name: 'Rejeitar' }));
    fireEvent.changeText(screen.getByLabelText('Mensagem ao denunciante (opcional)'), 'Texto que levou tempo para escrever.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Rejeitar' }).at(-1)!);
    expect(await screen.findByText(CHANGED_MEANWHILE)).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Situação: Em análise')).toBeTruthy());
    // One call loads the page and at least one more follows the clash. An exact number would tie
    // the test to how often the page reloads.
    expect(triage.detail.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText('Rejeitar esta denúncia?')).toBeNull();
    // The message typed is still there for the next move.
    fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
    // A clash closes the sheet without clearing its text, unlike a success or a cancel, so the
    // long message need not be typed again.
    expect(screen.getByLabelText('Mensagem ao denunciante (opcional)').props.value).toBe('Texto que levou tempo para escrever.');
  });

  it('counts the message in characters, as the server does: an emoji is one', async () => {
    const triage = fakeTriage([complaint('ORQX-AB12CD', ComplaintStatus.recebida, 'Caso sério')]);
    openDesk('/painel/ORQX-AB12CD', { triage });
    fireEvent.press(await screen.findByRole('button', { name: 'Mover para Em triagem' }));
    const field = screen.getByLabelText('Mensagem ao denunciante (opcional)');
    // Eight letters, a space and one emoji make 10 characters, while the string's `length` is 11.
    fireEvent.changeText(field, 'Obrigado 👍');
    expect(screen.getByLabelText('10 de 1000 caracteres')).toBeTruthy();
    // These 1001 emoji have a `length` of 2002. Cutting by UTF-16 units would leave 500 of them;
    // cutting by characters leaves 1000.
    fireEvent.changeText(field, '👍'.repeat(1001));
    expect(screen.getByLabelText('1000 de 1000 caracteres')).toBeTruthy();
  });
});

describe('DeskCard on /home', () => {
  it('shows staff the open complaints per status; a status opens the desk filtered by it', async () => {
    const triage = fakeTriage([complaint('ORQX-NEW001', ComplaintStatus.recebida), complaint('ORQX-OLD002', ComplaintStatus.emAnalise)]);
    const { getPathname } = openDesk('/home', { triage });
    expect(await screen.findByRole('button', { name: 'Painel de triagem' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Em análise: 1' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Recebida: 1' }));
    await waitFor(() => expect(getPathname()).toBe('/painel'));
    // The pressed status must arrive as the checked filter, not merely open the desk with all
    // complaints.
    expect((await screen.findByRole('radio', { name: 'Recebida, 1 denúncia' })).props.accessibilityState).toMatchObject({ checked: true });
  });

  it.each([
    ['a citizen', guestState, true],
    ['demo-mode staff', new AuthState({ user: promotor }), false],
  ])('is not there for %s', async (_, state, useComplaintApi) => {
    const triage = fakeTriage([]);
    openDesk('/home', { state, triage, useComplaintApi });
    // Waiting for the home page's own text proves it has rendered, so the missing card is not just
    // one that has yet to appear.
    expect(await screen.findByText('Qual denúncia você deseja fazer hoje?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Painel de triagem' })).toBeNull();
    // Hiding the card is not enough: people outside the desk must not cause a request for its data
    // either.
    expect(triage.list).not.toHaveBeenCalled();
  });
});
