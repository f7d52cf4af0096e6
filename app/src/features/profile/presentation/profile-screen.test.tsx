/*
 * Drives the profile screen through rendered text and buttons, either alone with renderWithScope
 * or inside the routed app with renderApp. The card and theme tests change or read the stores
 * behind the screen, while the navigation and sign-out tests compare the router's pathname after
 * each press. Fakes stand in for preferences and Google sign-in, so saves and sign-outs can be
 * read back from memory. Presses that start async work are followed by an async act, because the
 * stores and the router settle only after pending promises have run.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { FakeGoogleAuth } from '@/core/platform/google-auth-fake';
import { googleAuthServiceProvider } from '@/core/platform/google-auth';
import { MemoryPreferences } from '@/core/platform/preferences';
import { override } from '@/core/scope';
import { AppUser, ORGANIZATION, UserRole } from '@/features/auth/domain/app-user';
import { AuthState, guestState } from '@/features/auth/domain/auth-state';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { makeTestScope, renderAppAt, renderWithScope } from '@/test-utils';

import { ProfileScreen } from './profile-screen';
import { THEME_MODE_KEY, themeControllerProvider } from './theme-controller';

/**
 * Staff carry a cpf and citizens do not; both share ORGANIZATION, which is why the card test can
 * expect the same last line in each row.
 */
const staff = (name: string, role: UserRole) => new AppUser({ name, role, organization: ORGANIZATION, cpf: '529.982.247-25' });
const citizen = (name: string) => new AppUser({ name, role: UserRole.cidadao, organization: ORGANIZATION });

/**
 * Seeds the user before the app is rendered, so the first route is already resolved with that
 * user. The scope, preferences and Google fake are handed back because the tests check them after
 * the presses.
 */
function renderApp(initialUrl: string, { user, google = new FakeGoogleAuth() }: { user?: AppUser; google?: FakeGoogleAuth } = {}) {
  const prefs = new MemoryPreferences();
  const scope = makeTestScope({ prefs, overrides: [override(googleAuthServiceProvider, google.factory)] });
  // The second argument replaces the state instead of merging into it, so the store holds the
  // AuthState instance itself and not a plain copy of its fields.
  if (user) scope.read(authControllerProvider).setState(new AuthState({ user }), true);
  const app = renderAppAt(initialUrl, { scope });
  return { app, scope, prefs, google };
}

describe('ProfileScreen user card', () => {
  // The initials come from the user, the fallback name from the screen: an empty name gives "?"
  // beside "Cidadão". A guest is a real user and gets "C", while undefined is nobody and gets the
  // "Acesso público" role. "Maria da Silva Souza" gives "MS", from the first and last words only.
  it.each([
    ['a promotor', staff('Ana Prado', UserRole.promotor), 'AP', 'Ana Prado', 'Promotor de Justiça'],
    ['a secretary with a one-word name', staff('Helena', UserRole.secretaria), 'H', 'Helena', 'Secretaria'],
    ['a Google user', citizen('Maria da Silva Souza'), 'MS', 'Maria da Silva Souza', 'Cidadão'],
    ['a Google user without a display name', citizen(''), '?', 'Cidadão', 'Cidadão'],
    ['a guest', guestState.user, 'C', 'Cidadão', 'Cidadão'],
    ['nobody', undefined, '?', 'Cidadão', 'Acesso público'],
  ])('%s', (_, user, initials, name, role) => {
    // The screen is mounted before the user is set, so each row also proves that the card follows
    // a change in the auth store.
    const { scope } = renderWithScope(<ProfileScreen />);
    act(() => scope.read(authControllerProvider).setState(new AuthState({ user }), true));
    expect(screen.getByText(initials)).toBeTruthy();
    // Name and role may read the same ("Cidadão"), so the lines are taken in order.
    const lines = screen.getAllByText(/./).map((t) => t.props.children);
    // The match is on the whole string, so "H" finds the initials and not "Helena". The four
    // entries from there must be initials, name, role and organization, in that order.
    const at = lines.indexOf(initials);
    expect(lines.slice(at, at + 4)).toEqual([initials, name, role, 'Ministério Público do Varnel']);
  });

  it('shows every menu row and the sign-out to everyone, and the footer', () => {
    renderWithScope(<ProfileScreen />);
    for (const label of ['Alterar senha', 'Segurança', 'Privacidade', 'Notificações', 'Central de ajuda', 'Sobre a ZENTA', 'Sair da conta']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByText('ZENTA · versão 1.0.0')).toBeTruthy();
  });
});

describe('ProfileScreen theme', () => {
  it('"Escuro" applies the dark mode and saves it; the selected segment changes nothing', async () => {
    const prefs = new MemoryPreferences();
    const { scope } = renderWithScope(<ProfileScreen />, { prefs });
    const controller = scope.read(themeControllerProvider);
    // The spy still calls the real method. It sees the press because the theme card looks up set
    // on this same controller object at the time of the press.
    const set = jest.spyOn(controller, 'set');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Escuro' })));
    expect(controller.store.getState().mode).toBe('dark');
    expect(prefs.entries.get(THEME_MODE_KEY)).toBe('dark');
    const checked = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.checked;
    expect(['Claro', 'Escuro', 'Auto'].map(checked)).toEqual([false, true, false]);

    // The second press asks for the mode that is already current, so the total stays at the one
    // call made by the first press.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Escuro' })));
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen navigation', () => {
  // Each row gives a menu label, the path its press must lead to, and a piece of text found on
  // that page. The path alone would not show that the page was really rendered.
  it.each([
    ['Sobre a ZENTA', '/perfil/sobre', 'A ZENTA é o canal oficial'],
    ['Central de ajuda', '/perfil/ajuda', 'Como faço uma denúncia?'],
    ['Segurança', '/perfil/configuracoes/seguranca', 'Bloqueio por biometria'],
    ['Privacidade', '/perfil/configuracoes/privacidade', 'Compartilhar localização'],
    ['Notificações', '/perfil/configuracoes/notificacoes', 'Novidades'],
    ['Alterar senha', '/perfil/alterar-senha', 'Confirmar nova senha'],
  ])('"%s" pushes its page on the profile stack; back returns with the bar still shown', async (label, path, text) => {
    const { app } = renderApp('/perfil');
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect((await screen.findAllByText(new RegExp(text))).length).toBeGreaterThan(0);
    expect(app.getPathname()).toBe(path);
    // The tab is still there, so the page opened inside the profile branch and not over the whole
    // app.
    expect(screen.getByRole('tab', { name: 'Perfil' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    // An empty async act lets pending promises and the updates they cause finish before the path
    // is read.
    await act(async () => {});
    expect(app.getPathname()).toBe('/perfil');
    expect(screen.getByRole('tab', { name: 'Perfil' })).toBeTruthy();
  });

  it('a deep link to a profile page goes back to the profile', async () => {
    // Nothing was pushed from the profile here, so "Voltar" has to reach /perfil without an
    // earlier visit to it.
    const { app } = renderApp('/perfil/sobre');
    fireEvent.press(await screen.findByRole('button', { name: 'Voltar' }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/perfil');
  });
});

describe('ProfileScreen sign-out', () => {
  // One shared instance lets the cancel test compare by identity: the very same user must still be
  // in the store.
  const promotor = staff('Ana Prado', UserRole.promotor);

  it('"Cancelar" only closes the dialog', async () => {
    const { app, scope } = renderApp('/perfil', { user: promotor });
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    expect(screen.getByText('Sair da conta?')).toBeTruthy();
    expect(screen.getByText('Você precisará entrar novamente para acessar a área restrita.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(async () => {});
    expect(scope.read(authControllerProvider).getState().user).toBe(promotor);
    expect(app.getPathname()).toBe('/perfil');
  });

  it.each([
    ['', null],
    [', even when the Google sign-out fails', new Error('network')],
  ])('"Sair" signs out and goes to the login page%s', async (_, signOutError) => {
    // The error, when given, makes the fake's Google sign-out fail. The expectations are the same
    // in both rows: one attempt, no user left, and the login page.
    const google = new FakeGoogleAuth('cancel', signOutError);
    const { app, scope } = renderApp('/perfil', { user: promotor, google });
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    await act(async () => {});
    expect(google.signOuts).toBe(1);
    expect(scope.read(authControllerProvider).getState().user).toBeUndefined();
    expect(app.getPathname()).toBe('/login');
    // The login page lies outside the tab bar, so its tabs must be gone as well.
    expect(screen.queryByRole('tab', { name: 'Perfil' })).toBeNull();
  });
});
