/*
 * Tests the citizen's home page with fake time and a replaced complaint repository, and then its
 * links with the app's real routes. The first group renders HomeScreen alone through renderHome
 * and moves time with elapse, since both the demo repository's delay and the relative ages depend
 * on the clock. Results are read from accessibility labels, so these tests also fix the wording
 * that screen readers get. The navigation group runs on real timers and compares the path after a
 * press.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { AppScopeProvider, override, type Override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { AppUser, ORGANIZATION, UserRole } from '@/features/auth/domain/app-user';
import { AuthState } from '@/features/auth/domain/auth-state';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { MOCK_COMPLAINT_DELAY_MS, MockComplaintRepository } from '@/features/complaints/data/mock-complaint-repository';
import {
  ComplaintCategory,
  ComplaintPriority,
  ComplaintStatus,
  makeComplaint,
  type Complaint,
} from '@/features/complaints/domain/complaint';
import type { ComplaintRepository } from '@/features/complaints/domain/complaint-repository';
import {
  complaintRepositoryProvider,
  invalidateRecentComplaints,
} from '@/features/complaints/presentation/complaint-queries';
import { makeTestScope, phoneMetrics, renderWithScope } from '@/test-utils';

import { HomeScreen } from './home-screen';

// Cache notifications on microtasks, so they land inside the act that caused them.
notifyManager.setScheduler(queueMicrotask);

/**
 * Moves the fake clock inside act and lets promises run between timers, so the state they change
 * is drawn before the next expectation.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Dated two hours before the current clock, which gives "há 2 h" in the labels. Call it inside a
 * test, after the fake clock is set, or the age will not match.
 */
const complaint = (n: number, status: ComplaintStatus): Complaint =>
  makeComplaint({
    protocol: `ORQX-T0000${n}`,
    category: ComplaintCategory.env,
    title: `Denúncia ${n}`,
    location: 'Serra Alta',
    status,
    createdAt: new Date(Date.now() - 2 * 3_600_000),
    description: '',
  });

/**
 * A repository with a fixed answer for recent(). A promise may be passed too, which lets a test
 * hold the load open or make it fail; submit rejects so that an unexpected filing does not pass
 * unnoticed.
 */
const listed = (list: readonly Complaint[] | Promise<readonly Complaint[]>): ComplaintRepository => ({
  submit: () => Promise.reject(new Error('not used')),
  byProtocol: () => Promise.resolve(null),
  recent: () => Promise.resolve(list),
});

/**
 * Reads the numbers back from labels such as "Total: 5", in the order total, in progress,
 * concluded. It throws when a card is missing, so a call also proves that the counters have
 * replaced their placeholder.
 */
const counters = () =>
  ['Total', 'Em andamento', 'Concluídas'].map((label) => {
    const card = screen.getByLabelText(new RegExp(`^${label}: \\d+$`));
    return Number((card.props.accessibilityLabel as string).split(': ')[1]);
  });

/**
 * The digit after the word keeps the match to the titles made by complaint(), and leaves out
 * buttons such as "Nova denúncia".
 */
const complaintTiles = () => screen.queryAllByRole('button', { name: /^Denúncia \d/ });

/**
 * The zero step settles a repository that answers at once. One with a delay is still loading when
 * this returns, so its tests must elapse that delay themselves.
 */
async function renderHome(repository: ComplaintRepository, overrides: Override[] = []) {
  const result = renderWithScope(<HomeScreen />, {
    overrides: [override(complaintRepositoryProvider, repository), ...overrides],
  });
  await elapse(0);
  return result;
}

describe('HomeScreen', () => {
  // The clock is fixed so that the ages and the salutation do not depend on when the tests run.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 4, 10, 8, 0) }));
  afterEach(() => jest.useRealTimers());

  it('counts the five statuses as 5 / 2 / 1 and shows the first three complaints', async () => {
    const statuses = [
      ComplaintStatus.recebida,
      ComplaintStatus.emTriagem,
      ComplaintStatus.emAnalise,
      ComplaintStatus.concluida,
      ComplaintStatus.rejeitada,
    ];
    // All five count in the total, while a received one adds to neither of the other counters: in
    // the filing test below, a new "Recebida" complaint moves 4 / 2 / 1 to 5 / 2 / 1.
    await renderHome(listed(statuses.map((s, i) => complaint(i + 1, s))));
    expect(counters()).toEqual([5, 2, 1]);
    expect(complaintTiles().map((t) => t.props.accessibilityLabel)).toEqual([
      'Denúncia 1. Serra Alta · há 2 h. Recebida',
      'Denúncia 2. Serra Alta · há 2 h. Em triagem',
      'Denúncia 3. Serra Alta · há 2 h. Em análise',
    ]);
  });

  it('an empty list gives 0 / 0 / 0 and nothing under the recent heading', async () => {
    await renderHome(listed([]));
    expect(counters()).toEqual([0, 0, 0]);
    expect(complaintTiles()).toHaveLength(0);
    expect(screen.queryByText('Erro ao carregar.')).toBeNull();
  });

  it('shows placeholders while the first load runs', async () => {
    // A promise that never settles keeps the query in its first load for the whole test.
    await renderHome(listed(new Promise(() => {})));
    expect(screen.getByLabelText('Carregando indicadores')).toBeTruthy();
    expect(screen.getAllByTestId('shimmer-row')).toHaveLength(3);
    expect(screen.queryByLabelText(/^Total: /)).toBeNull();
  });

  it('on a failed load drops the counters and says so under the recent heading', async () => {
    await renderHome(listed(Promise.reject(new Error('offline'))));
    expect(screen.getByText('Erro ao carregar.')).toBeTruthy();
    expect(screen.queryByLabelText(/^Total: /)).toBeNull();
    expect(screen.queryByLabelText('Carregando indicadores')).toBeNull();
  });

  it.each([
    ['nobody signed in', undefined, 'Cidadão!', '?'],
    ['the guest', 'Cidadão', 'Cidadão!', 'C'],
    ['a staff member', 'Ana Lúcia Prado', 'Ana!', 'AP'],
  ])('greets %s', async (_, name, line, initials) => {
    const { scope } = await renderHome(listed([]));
    // The first row signs nobody in, so the page falls back to "Cidadão" and "?". In the others
    // the user is set after the first render, which also shows that the greeting follows the auth
    // state. Of "Ana Lúcia Prado" the line keeps the first name, and the initials skip the middle
    // one.
    if (name) {
      const user = new AppUser({ name, role: UserRole.promotor, organization: ORGANIZATION });
      act(() => scope.read(authControllerProvider).setState(new AuthState({ user }), true));
    }
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText(`Iniciais: ${initials}`)).toBeTruthy();
  });

  it.each([
    [8, 'Bom dia,'],
    [19, 'Boa noite,'],
  ])('at %d:00 the salutation reads "%s"', async (hour, salutation) => {
    // Set before rendering, because the salutation is worked out while the page renders.
    jest.setSystemTime(new Date(2025, 4, 10, hour, 0));
    await renderHome(listed([]));
    expect(screen.getByText(salutation)).toBeTruthy();
  });

  it('a pull reloads the list and keeps the old one shown until the new one arrives', async () => {
    const repository = new MockComplaintRepository();
    const recent = jest.spyOn(repository, 'recent');
    await renderHome(repository);
    await elapse(MOCK_COMPLAINT_DELAY_MS);
    expect(counters()[0]).toBe(4);
    let done = false;
    // The refresh promise is not returned to act: it waits for a timer that only elapse moves, so
    // awaiting it here would hang.
    await act(async () => void pullHome().then(() => (done = true)));
    // Stops one millisecond short of the repository's delay to catch the page in mid-refresh, with
    // the old total still up and no shimmer rows. The last millisecond then ends it, and the two
    // calls are the first load and the pull.
    await elapse(MOCK_COMPLAINT_DELAY_MS - 1);
    expect(done).toBe(false);
    expect(counters()[0]).toBe(4);
    expect(screen.queryByTestId('shimmer-row')).toBeNull();
    await elapse(1);
    expect(done).toBe(true);
    expect(recent).toHaveBeenCalledTimes(2);
  });

  it('after a filing with the demo repository, Total grows by one and the new complaint leads', async () => {
    const repository = new MockComplaintRepository();
    const { scope } = await renderHome(repository);
    await elapse(MOCK_COMPLAINT_DELAY_MS);
    expect(counters()).toEqual([4, 2, 1]);

    // What the wizard does on its last step.
    const filing = repository.submit({
      anonymous: true,
      category: ComplaintCategory.elderly,
      description: 'Idosa sozinha há dias.',
      location: 'Vale Verde',
      priority: ComplaintPriority.alta,
      title: 'Abandono de idosa',
    });
    // The filing has to be awaited after the clock has moved, as its delay runs on fake timers.
    // The invalidation then starts a new read with a delay of its own, hence the second step.
    await elapse(MOCK_COMPLAINT_DELAY_MS);
    await filing;
    await act(async () => void invalidateRecentComplaints(scope.read(queryClientProvider)));
    await elapse(MOCK_COMPLAINT_DELAY_MS);

    expect(counters()).toEqual([5, 2, 1]);
    // The dot stands between place and age in a tile's label, so the first match is the tile at
    // the top of the list.
    const first = screen.getAllByRole('button', { name: /·/ })[0]!;
    expect(first.props.accessibilityLabel).toMatch(/^Abandono de idosa\. Vale Verde · Agora\. Recebida$/);
  });
});

/** Calls the page's pull-to-refresh handler; the drag itself belongs to the platform. */
function pullHome(): Promise<void> {
  // Relies on the scroller carrying its refresh control as a prop under this testID.
  const scroller = screen.getByTestId('home-scroll');
  return (scroller.props.refreshControl as { props: { onRefresh: () => Promise<void> } }).props.onRefresh();
}

describe('HomeScreen navigation', () => {
  function renderApp() {
    // An empty list leaves no complaint tiles, so the buttons found by name are the page's own
    // links.
    const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, listed([]))] });
    return renderRouter('./src/app', {
      initialUrl: '/home',
      initialMetrics: phoneMetrics,
      wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
    } as Parameters<typeof renderRouter>[1]);
  }

  it.each([
    ['Idosos e Vulneráveis', '/denunciar/elderly'],
    ['Viu algo errado? Denunciar agora', '/denunciar'],
    ['Nova denúncia', '/denunciar'],
    ['Acompanhar', '/acompanhar'],
    ['Alertas', '/notificacoes'],
    ['Meu perfil', '/perfil'],
    ['Ver tudo', '/acompanhar'],
  ])('"%s" goes to %s', async (name, path) => {
    const app = renderApp();
    fireEvent.press(await screen.findByRole('button', { name }));
    // Lets the navigation settle before the path is read.
    await act(async () => {});
    expect(app.getPathname()).toBe(path);
  });
});
