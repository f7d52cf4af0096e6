/*
 * Exercises the tracking page through what a person sees and presses: searching by protocol,
 * picking a recent complaint, reading the timeline and the office's messages, and leaving the page
 * and coming back. A complaint repository is put into the scope in place of the real one, either
 * the demo one, which answers after a delay, or one built from a fixed list, which answers at
 * once. Timers are fake throughout, so a test moves the clock itself with settle(), or lets
 * promises finish with an empty async act, before it reads the result.
 */
import { router } from '@/core/router';
import { renderRouter } from 'expo-router/testing-library';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppScopeProvider, override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { makeTestScope, phoneMetrics, renderWithScope } from '@/test-utils';

import { MOCK_COMPLAINT_DELAY_MS, MockComplaintRepository } from '../data/mock-complaint-repository';
import { ComplaintCategory, ComplaintStatus, makeComplaint, type Complaint } from '../domain/complaint';
import type { ComplaintRepository } from '../domain/complaint-repository';
import { ComplaintApiError } from '../data/api-complaint-repository';
import { AcompanharScreen } from './acompanhar-screen';
import { complaintRepositoryProvider, invalidateRecentComplaints } from './complaint-queries';

/**
 * The screen keeps its own green private, so the value is repeated here and the two must change
 * together. It serves both the timeline's connectors and the bar of a concluded complaint.
 */
const DONE = '#0E9F6E';

/**
 * Has no history, so the timeline it produces carries no dates and no office messages. The filing
 * time is two hours before the current clock, which is the fake one inside a test.
 */
function complaint(status: ComplaintStatus, protocol = 'ORQX-7KQ2-M9XD-4HTR-WP3F'): Complaint {
  return makeComplaint({
    protocol,
    category: ComplaintCategory.elderly,
    title: 'Denúncia: Dona Maria',
    location: 'Vale Verde',
    status,
    createdAt: new Date(Date.now() - 2 * 3_600_000),
    description: 'Não recebe comida há dias.',
  });
}

/** Answers look-ups from a fixed list, or fails them all. */
function repositoryOf(list: readonly Complaint[], { fail = false, recent = list } = {}) {
  // Unless `recent` is given, the same list feeds both the look-up and the recent tiles. Filing
  // always rejects, since no test here files anything.
  const repo: ComplaintRepository = {
    submit: () => Promise.reject(new Error('não usado')),
    byProtocol: jest.fn(async (protocol: string) => {
      // Thrown inside an async function, so the page receives a rejected promise and not an
      // exception in the middle of its press handler.
      if (fail) throw new Error('Não foi possível consultar.');
      // Ignores blanks and case. A miss is null and not an error, which is what leads the page to
      // "Protocolo não encontrado".
      return list.find((c) => c.protocol === protocol.trim().toUpperCase()) ?? null;
    }),
    recent: jest.fn(async () => recent),
  };
  return repo;
}

/**
 * Hands back the render result with its scope, which a test needs to reach the query client behind
 * the page.
 */
function renderTracking(repo: ComplaintRepository) {
  return renderWithScope(<AcompanharScreen />, { overrides: [override(complaintRepositoryProvider, repo)] });
}

/**
 * A function, so each use looks the field up again and reads its props as of the latest render.
 */
const field = () => screen.getByLabelText('Número do protocolo');
const buscar = () => fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
/** Past the demo delay, then past the query cache's zero-delay notice to its watchers. */
async function settle() {
  // The async act also lets the promises released by the timers finish, so their state updates are
  // on the page before the next assertion.
  await act(async () => jest.advanceTimersByTime(MOCK_COMPLAINT_DELAY_MS + 50));
  await act(async () => jest.advanceTimersByTime(10));
}

// Installed before each render, because a timer started on the real clock would not move with
// advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AcompanharScreen: search', () => {
  it.each([
    ['"Buscar"', () => buscar()],
    ['the keyboard', () => fireEvent(field(), 'submitEditing')],
  ])('blank input searched by %s does nothing', async (_, submit) => {
    const repo = repositoryOf([]);
    renderTracking(repo);
    // Lets the recent list's promise resolve inside act, so its update does not land in the middle
    // of the assertions.
    await act(async () => {});
    for (const text of ['', '   ']) {
      fireEvent.changeText(field(), text);
      submit();
    }
    // Both signs of a search must be missing: the spinner and the call to the repository.
    expect(screen.queryByLabelText('Buscando')).toBeNull();
    expect(repo.byProtocol).not.toHaveBeenCalled();
  });

  it('finds the demo complaint typed in lower case with blanks around it', async () => {
    const repo = new MockComplaintRepository();
    // The spy records the call and still runs the demo look-up, so the answer arrives as usual.
    const byProtocol = jest.spyOn(repo, 'byProtocol');
    renderTracking(repo);
    fireEvent.changeText(field(), '  orqx-x82j91 ');
    fireEvent(field(), 'submitEditing');
    expect(screen.getByLabelText('Buscando')).toBeTruthy();
    // The blanks are gone but the lower case remains: the page only trims, and matching the
    // letters is left to the repository.
    expect(byProtocol).toHaveBeenCalledWith('orqx-x82j91');
    await settle();
    // The description is on the detail card only; the recent tile shows the title.
    expect(screen.getByText('Relato de negligência sistemática com alunos.')).toBeTruthy();
    // Searching must not rewrite what the person typed, blanks included.
    expect(field().props.value).toBe('  orqx-x82j91 ');
  });

  it('says so when no complaint has the protocol', async () => {
    renderTracking(repositoryOf([]));
    fireEvent.changeText(field(), 'ORQX-0000-0000-0000-0000');
    buscar();
    await act(async () => {});
    expect(screen.getByText('Protocolo não encontrado')).toBeTruthy();
    expect(screen.getByText('Confira o número e tente novamente.')).toBeTruthy();
  });

  it('shows "Erro na busca." on a failed look-up, keeps the text, and can search again', async () => {
    const repo = repositoryOf([], { fail: true });
    renderTracking(repo);
    fireEvent.changeText(field(), 'ORQX-7KQ2');
    buscar();
    await act(async () => {});
    expect(screen.getByText('Erro na busca.')).toBeTruthy();
    expect(field().props.value).toBe('ORQX-7KQ2');
    // The same text again must start a new look-up and not repeat the stored failure, hence the
    // spinner at once and two calls in the end.
    buscar();
    expect(screen.getByLabelText('Buscando')).toBeTruthy();
    await act(async () => {});
    expect(repo.byProtocol).toHaveBeenCalledTimes(2);
  });

  // The headline is the same for every failure; only the line under it follows the error. For the
  // rate limit, 120 seconds must read as 2 minutes.
  it.each([
    ['a lost connection', new TypeError('Network request failed'), 'Sem conexão. Verifique a internet e tente de novo.'],
    ['too many searches', new ComplaintApiError({ kind: 'rateLimited', waitSeconds: 120 }, 'search'), 'Muitas buscas em pouco tempo. Aguarde 2 minutos e tente de novo.'],
    ['a refusal', new ComplaintApiError({ kind: 'refused' }, 'search'), 'O servidor recusou a busca.'],
  ])('says why a search failed: %s', async (_, error, reason) => {
    const repo = repositoryOf([]);
    // Replaces the fixed-list answer of the jest.fn. The cast is needed because the repository's
    // type does not show that the method is a mock.
    (repo.byProtocol as jest.Mock).mockRejectedValue(error);
    renderTracking(repo);
    fireEvent.changeText(field(), 'ORQX-7KQ2');
    buscar();
    await act(async () => {});
    expect(screen.getByText('Erro na busca.')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('typed but not searched text is no miss, even when the recent list reloads', async () => {
    const { scope } = renderTracking(repositoryOf([complaint(ComplaintStatus.recebida)]));
    fireEvent.changeText(field(), 'ORQX-NADA');
    // Reloading the list renders the page again while the field holds unsearched text, which is
    // when a result derived from the field would wrongly show a miss.
    await act(async () => void (await invalidateRecentComplaints(scope.read(queryClientProvider))));
    expect(screen.queryByText('Protocolo não encontrado')).toBeNull();
  });
});

describe('AcompanharScreen: recent list', () => {
  it('lists the recent complaints; a tap fills the field and shows the detail after loading', async () => {
    renderTracking(new MockComplaintRepository());
    await settle();
    // Only the tiles' own labels begin with the protocol. A button to stop following is labelled
    // "Deixar de acompanhar …" and would not match.
    const tiles = screen.getAllByRole('button', { name: /^ORQX-/ });
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([
      'ORQX-X82J91, Possível negligência em escola, Recebida',
      'ORQX-A72K12, Queimada irregular em terreno, Em triagem',
      'ORQX-B33L90, Maus-tratos por familiar, Em análise',
      'ORQX-E44N10, Descarte de lixo em rio, Concluída',
    ]);
    // The third tile is ORQX-B33L90. Its description and place, checked below, appear on the
    // detail card and not on the tile, so finding them proves that the look-up ran.
    fireEvent.press(tiles[2]!);
    expect(field().props.value).toBe('ORQX-B33L90');
    expect(screen.getByLabelText('Buscando')).toBeTruthy();
    await settle();
    expect(screen.getByText('Idoso em situação de abandono.')).toBeTruthy();
    expect(screen.getByText('Vale Verde')).toBeTruthy();
  });

  it('shows nothing under the header while the list fails', async () => {
    // The spread copies the other methods and replaces `recent` alone.
    const repo = { ...repositoryOf([]), recent: () => Promise.reject(new Error('Erro ao carregar.')) };
    renderTracking(repo);
    await act(async () => {});
    expect(screen.getByText('Denúncias recentes')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^ORQX-/ })).toHaveLength(0);
    // A failed list is silent: the header stays, without tiles and without the error's text.
    expect(screen.queryByText('Erro ao carregar.')).toBeNull();
  });
});

describe('AcompanharScreen: timeline', () => {
  // The columns are ticked markers, green connectors, bold label, bar percentage and bar colour.
  // Em análise is the third of four steps, so three markers are ticked, the two connectors before
  // it are green and the bar stands at 75. A rejected complaint is on none of the steps, so
  // nothing is ticked or bold, yet its bar is full.
  it.each([
    ['recebida', ComplaintStatus.recebida, 1, 0, 'Recebida', 20, '#1E6FC4'],
    ['emAnalise', ComplaintStatus.emAnalise, 3, 2, 'Em análise', 75, '#00458E'],
    ['concluida', ComplaintStatus.concluida, 4, 3, 'Concluída', 100, DONE],
    ['rejeitada', ComplaintStatus.rejeitada, 0, 0, null, 100, '#DC2626'],
  ] as const)('%s: ticked markers, green connectors, bold label, bar', async (_, status, ticked, green, bold, pct, barColor) => {
    // The getBy queries throw on more than one match, so the empty recent list leaves the detail
    // card as the only place where these texts can be found.
    renderTracking(repositoryOf([complaint(status)], { recent: [] }));
    fireEvent.changeText(field(), 'ORQX-7KQ2-M9XD-4HTR-WP3F');
    buscar();
    await act(async () => {});

    const rows = ['Recebida', 'Em triagem', 'Em análise', 'Concluída'].map((label) => screen.getByLabelText(new RegExp(`^${label}, etapa`)));
    // Takes what follows "etapa " as the state. This works because the fixture has no history;
    // with one, a date would follow the state in the same label.
    const states = rows.map((r) => (r.props.accessibilityLabel as string).split('etapa ')[1]);
    expect(states.filter((s) => s !== 'pendente')).toHaveLength(ticked);
    expect(states.filter((s) => s === 'atual')).toHaveLength(bold ? 1 : 0);

    // Four steps have three connectors between them, numbered from 1, and the last step must have
    // none below it.
    const colors = [1, 2, 3].map((n) => StyleSheet.flatten(screen.getByTestId(`timeline-connector-${n}`).props.style).backgroundColor);
    expect(colors.filter((c) => c === DONE)).toHaveLength(green);
    expect(screen.queryByTestId('timeline-connector-4')).toBeNull();
    for (const row of rows) {
      const label = (row.props.accessibilityLabel as string).split(',')[0]!;
      expect(within(row).getByText(label)).toHaveStyle({ fontWeight: label === bold ? '700' : '400' });
    }

    const bar = screen.getByRole('progressbar', { name: 'Andamento' });
    expect(bar).toHaveAccessibilityValue({ now: pct });
    expect(StyleSheet.flatten(within(bar).getByTestId('progress-fill').props.style)).toMatchObject({ width: `${pct}%`, backgroundColor: barColor });
    expect(screen.getByLabelText(`Situação: ${status.label}`)).toBeTruthy();
  });
});

describe('AcompanharScreen in the shell', () => {
  it('keeps the text and the result when the branch is left and re-entered', async () => {
    // The scope is created outside the router, so moving between routes does not replace it.
    const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, new MockComplaintRepository())] });
    const app = renderRouter('./src/app', {
      initialUrl: '/acompanhar',
      initialMetrics: phoneMetrics,
      wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
    } as Parameters<typeof renderRouter>[1]);
    fireEvent.changeText(await screen.findByLabelText('Número do protocolo'), 'ORQX-A72K12');
    buscar();
    await settle();
    expect(screen.getByText('Fogo em área de proteção ambiental.')).toBeTruthy();

    // Leaves for another branch and checks the path first, so that the return below is a real
    // re-entry. The typed text and the detail must then be there without a second search.
    act(() => router.replace('/home'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/home');
    act(() => router.replace('/acompanhar'));
    await act(async () => {});
    expect(field().props.value).toBe('ORQX-A72K12');
    expect(screen.getByText('Fogo em área de proteção ambiental.')).toBeTruthy();
  });
});

describe('AcompanharScreen: the office’s work', () => {
  const at = (iso: string) => new Date(iso);
  // The dates below are this year's, so they read without a year.
  beforeEach(() => jest.setSystemTime(new Date('2026-03-01T12:00:00Z')));

  it('dates each reached step and shows every office message, oldest first, whole, with its date', async () => {
    // The later createdAt and history override those of the spread complaint. Em triagem appears
    // twice, on 5 and 7 February, to tell the step's date from the messages' dates.
    const worked = makeComplaint({
      ...complaint(ComplaintStatus.emAnalise),
      createdAt: at('2026-02-03T12:00:00Z'),
      history: [
        { status: ComplaintStatus.recebida, at: at('2026-02-03T12:00:00Z') },
        { status: ComplaintStatus.emTriagem, at: at('2026-02-05T12:00:00Z'), message: 'Recebemos e estamos verificando.' },
        // Out of order on purpose: the page puts them oldest first.
        { status: ComplaintStatus.emAnalise, at: at('2026-02-09T12:00:00Z'), message: 'Encaminhada à promotoria.\nLinha 2 importante: ligue 0800.' },
        { status: ComplaintStatus.emTriagem, at: at('2026-02-07T12:00:00Z'), message: 'Faltam dados do local.' },
      ],
    });
    renderTracking(repositoryOf([worked], { recent: [] }));
    fireEvent.changeText(field(), worked.protocol);
    buscar();
    await act(async () => {});
    expect(screen.getByLabelText('Recebida, etapa concluída, 3 de fev.')).toBeTruthy();
    // The step takes the first date on which the history names it, 5 February, although a second
    // message came on the 7th.
    expect(screen.getByLabelText('Em triagem, etapa concluída, 5 de fev.')).toBeTruthy();
    expect(screen.getByLabelText('Em análise, etapa atual, 9 de fev.')).toBeTruthy();
    expect(screen.getByLabelText('Concluída, etapa pendente')).toBeTruthy();
    // Compares the headings in page order, so it checks the sorting as well as the dates.
    expect(screen.getAllByText(/^Resposta do ORQX · /).map((t) => t.props.children)).toEqual([
      'Resposta do ORQX · 5 de fev.',
      'Resposta do ORQX · 7 de fev.',
      'Resposta do ORQX · 9 de fev.',
    ]);
    expect(screen.getByText('Recebemos e estamos verificando.')).toBeTruthy();
    expect(screen.getByText('Faltam dados do local.')).toBeTruthy();
    expect(screen.getByText('Encaminhada à promotoria.\nLinha 2 importante: ligue 0800.')).toBeTruthy();
  });

  it('works as before with a server that keeps no history: no dates, no reply', async () => {
    renderTracking(repositoryOf([complaint(ComplaintStatus.emTriagem)], { recent: [] }));
    fireEvent.changeText(field(), 'ORQX-7KQ2-M9XD-4HTR-WP3F');
    buscar();
    await act(async () => {});
    // A string label must match in full, so this also proves that no date follows the state.
    expect(screen.getByLabelText('Recebida, etapa concluída')).toBeTruthy();
    expect(screen.getByLabelText('Em triagem, etapa atual')).toBeTruthy();
    expect(screen.queryByText(/Resposta do ORQX/)).toBeNull();
  });
});
