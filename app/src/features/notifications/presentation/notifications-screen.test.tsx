/*
 * Drives the notifications screen as a user would, by role, label and tap, and then the unread
 * badge in the app's tab bar. The screen tests run on fake timers and put a repository under the
 * query cache, so loading, marking and refreshing go through the real hooks and controller. The
 * badge tests use real timers and mount the whole router, because the badge belongs to the shell
 * and not to the screen.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { AppScopeProvider, override } from '@/core/scope';
import { withOpacity } from '@/core/theme';
import { lightPalette } from '@/core/theme/palette';
import { makeTestScope, phoneMetrics, renderWithScope } from '@/test-utils';

import { MOCK_NOTIFICATION_DELAY_MS, MockNotificationRepository } from '../data/mock-notification-repository';
import { AppNotification, NotificationKind } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';
import { notificationRepositoryProvider } from './notification-queries';
import { NotificationsScreen } from './notifications-screen';

// Cache notifications on microtasks, so they land inside the act that caused them.
notifyManager.setScheduler(queueMicrotask);

const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Same order as the demo list, so position i in the arrays below stands for the demo record at i.
 */
const TITLES = ['Sua denúncia mudou de status', 'Documento pendente', 'Mensagem da Ouvidoria', 'Bem-vindo à ZENTA'];

function render(repository: NotificationRepository = new MockNotificationRepository()) {
  return renderWithScope(<NotificationsScreen />, {
    overrides: [override(notificationRepositoryProvider, repository)],
  });
}

/**
 * The title is only part of the accessible label, hence the pattern. `getByRole` throws unless
 * exactly one tile matches.
 */
const tile = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/** Labels of the notification tiles, in screen order (the chips and the header button carry no ". "). */
const tileTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((l): l is string => !!l?.includes('. '));
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Merges nested style arrays as React Native does: later entries win and false or missing ones are
 * skipped, so `[{ a: 1 }, [false, { a: 2 }]]` gives `{ a: 2 }`.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

/** Whether the tile looks unread: its card tint and its dot. */
function looksUnread(title: string) {
  const t = tile(title);
  const tinted = t.findAll((n) => flat(n.props.style).backgroundColor === withOpacity(lightPalette.primary, 0.05));
  const dot = within(t).queryByTestId('unread-dot');
  // The tint and the dot must agree; a tile with only one of them fails here instead of being
  // counted as read or unread.
  expect(tinted.length > 0).toBe(dot !== null);
  return dot !== null;
}

async function loaded(repository?: NotificationRepository) {
  const result = render(repository);
  await elapse(MOCK_NOTIFICATION_DELAY_MS);
  return result;
}

const note = (id: string, kind: NotificationKind, read = false) =>
  new AppNotification({ id, kind, title: `Aviso ${id}`, body: 'Texto.', createdAt: new Date(), read });

describe('NotificationsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows five placeholder rows, then the four demo notifications newest first, two unread', async () => {
    render();
    expect(screen.getAllByTestId('shimmer-row')).toHaveLength(5);
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    expect(screen.queryByTestId('shimmer-row')).toBeNull();
    const labels = tileTitles();
    expect(labels).toHaveLength(4);
    TITLES.forEach((title, i) => expect(labels[i]).toContain(title));
    expect(TITLES.map(looksUnread)).toEqual([true, true, false, false]);
    // `n1` is 1,500 s old and 1,500 / 60 is 25. The fake clock stands still after the load, so the
    // label cannot slip to 26.
    expect(screen.getByText('há 25 min')).toBeTruthy();
    expect(flat(screen.getByText('Sua denúncia mudou de status').props.style).fontFamily).toBe('Inter_800ExtraBold');
    expect(flat(screen.getByText('Mensagem da Ouvidoria').props.style).fontFamily).toBe('Inter_600SemiBold');
  });

  it('a tap marks that tile read at once; a tap on a read tile changes nothing', async () => {
    await loaded();
    fireEvent.press(tile('Documento pendente'));
    // The press is over before the cache tells its watchers on a microtask; the empty async `act`
    // lets that render happen before the tiles are read.
    await act(async () => {});
    expect(TITLES.map(looksUnread)).toEqual([true, false, false, false]);
    fireEvent.press(tile('Mensagem da Ouvidoria'));
    await act(async () => {});
    expect(TITLES.map(looksUnread)).toEqual([true, false, false, false]);
  });

  it('"Marcar lidas" makes every tile read, and does nothing harmful before the list arrives', async () => {
    render();
    // No list is held yet, so `mark` returns at once and the press is not remembered: the demo
    // list arrives with its two unread tiles.
    fireEvent.press(screen.getByRole('button', { name: 'Marcar lidas' }));
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    expect(TITLES.map(looksUnread)).toEqual([true, true, false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Marcar lidas' }));
    await act(async () => {});
    expect(TITLES.map(looksUnread)).toEqual([false, false, false, false]);
  });

  it('filters by kind; tapping the chosen chip keeps it, "Todas" shows all again', async () => {
    await loaded();
    fireEvent.press(chip('Alertas'));
    expect(tileTitles()).toEqual([expect.stringContaining('Documento pendente')]);
    expect(chip('Alertas').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(chip('Alertas'));
    expect(chip('Alertas').props.accessibilityState).toMatchObject({ checked: true });
    expect(tileTitles()).toHaveLength(1);
    expect(chip('Todas').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(chip('Todas'));
    expect(tileTitles()).toHaveLength(4);
  });

  it('a filter with nothing left shows the empty state, and the chips stay usable', async () => {
    await loaded({ all: async () => [note('a', NotificationKind.update), note('b', NotificationKind.update)] });
    // Both records are updates, so this chip empties the view while the list still holds two,
    // which the next chip brings back.
    fireEvent.press(chip('Sistema'));
    expect(screen.getByText('Nenhuma notificação')).toBeTruthy();
    expect(screen.getByText('Você está em dia por aqui.')).toBeTruthy();
    fireEvent.press(chip('Atualizações'));
    expect(tileTitles()).toHaveLength(2);
  });

  it('chips work while the first load runs; the list then arrives already filtered', async () => {
    render();
    fireEvent.press(chip('Mensagens'));
    expect(screen.getAllByTestId('shimmer-row')).toHaveLength(5);
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    expect(tileTitles()).toEqual([expect.stringContaining('Mensagem da Ouvidoria')]);
  });

  it('a failed load shows its text; header and chips stay usable, and a pull tries again', async () => {
    // The first call rejects and the ones after it use the default set on the next line, so the
    // pull gets one alert, which passes the chip chosen in between.
    const all = jest.fn<Promise<AppNotification[]>, []>().mockRejectedValueOnce(new Error('offline'));
    all.mockResolvedValue([note('a', NotificationKind.alert)]);
    await loaded({ all });
    expect(screen.getByText('Erro ao carregar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Marcar lidas' }));
    fireEvent.press(chip('Alertas'));
    await act(() => pull());
    expect(tileTitles()).toEqual([expect.stringContaining('Aviso a')]);
  });

  it('pull-to-refresh keeps the list shown while it spins, then brings back the demo read flags', async () => {
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Marcar lidas' }));
    await act(async () => {});
    let done = false;
    // The refresh needs 700 ms of fake time, so it is started and not awaited; `done` shows when
    // it settles.
    await act(async () => void pull().then(() => (done = true)));
    expect(refreshControl().props.refreshing).toBe(true);
    await elapse(MOCK_NOTIFICATION_DELAY_MS - 1);
    expect(done).toBe(false);
    expect(tileTitles()).toHaveLength(4);
    expect(screen.queryByTestId('shimmer-row')).toBeNull();
    await elapse(1);
    expect(done).toBe(true);
    expect(refreshControl().props.refreshing).toBe(false);
    expect(TITLES.map(looksUnread)).toEqual([true, true, false, false]);
  });
});

/** The page's pull-to-refresh control; dragging is the platform's, so the test calls its handler. */
function refreshControl() {
  const scroller = screen.getByText('Notificações').parent!;
  let node: typeof scroller | null = scroller;
  // Climbs from the page title to the nearest ancestor holding the control, so the title must stay
  // inside the scroller.
  while (node && !node.props.refreshControl) node = node.parent;
  return node!.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => Promise<void> } };
}

/**
 * Looks the control up again on each call, since props read earlier belong to an older render.
 */
const pull = () => refreshControl().props.onRefresh();

describe('"Alertas" badge', () => {
  // null means no badge at all, not a `0`, and 120 is shown in full with no cap.
  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('with %d unread shows %s', async (count, text) => {
    let answered!: Promise<AppNotification[]>;
    const repository: NotificationRepository = {
      // One record more than `count`, the last of them read: for 3 that is `n0` to `n3` with `n3`
      // read, leaving 3 unread. A badge that counted the whole list would show 4.
      all: () =>
        (answered = Promise.resolve(
          Array.from({ length: count + 1 }, (_, i) => note(`n${i}`, NotificationKind.update, i === count)),
        )),
    };
    const scope = makeTestScope({ overrides: [override(notificationRepositoryProvider, repository)] });
    renderRouter('./src/app', {
      initialUrl: '/perfil',
      initialMetrics: phoneMetrics,
      wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
    } as Parameters<typeof renderRouter>[1]);
    const alertas = await screen.findByRole('tab', { name: 'Alertas' });
    // The answer has to arrive first; the empty `act` after it lets the cache update and the badge
    // render.
    await act(() => answered);
    await act(async () => {});
    const badge = within(alertas).queryAllByText(/^\d+$/);
    if (text === null) expect(badge).toHaveLength(0);
    else expect(badge.map((b) => b.props.children)).toEqual([text]);
  });
});
