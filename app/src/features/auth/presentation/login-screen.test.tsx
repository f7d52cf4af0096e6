/*
 * Drives the sign-in page through the app's real routes, with a scripted repository in place of
 * the real one. Sign-in calls stay pending until a test resolves or rejects them, which lets the
 * tests look at the busy state and choose when an outcome arrives. A test renders the page, fills
 * in or presses something, settles the latest call if one was made, and then checks the path, the
 * snackbar or the recorded calls. Finding elements by role and label ties the tests to the
 * Portuguese accessibility names.
 */
import { router } from '@/core/router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { AppScopeProvider, override } from '@/core/scope';
import { makeTestScope, phoneMetrics } from '@/test-utils';
import { MemoryPreferences } from '@/core/platform/preferences';
import { themeControllerProvider } from '@/features/profile/presentation/theme-controller';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';
import type { AuthRepository } from '../data/auth-repository';

import { authControllerProvider, authRepositoryProvider } from './auth-controller';

/**
 * The user that a successful sign-in resolves to; its name differs from the guest's "Cidadão", so
 * the two can be told apart.
 */
const staff = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION });

/** Every repository call waits until the test settles it. */
function scriptedRepository() {
  // Settlers in call order. The three sign-in methods share this list, so `last` means the latest
  // sign-in by whichever button.
  const pending: { resolve: (u: AppUser) => void; reject: (e: unknown) => void }[] = [];
  const next = () => new Promise<AppUser>((resolve, reject) => pending.push({ resolve, reject }));
  const fake = {
    login: jest.fn(next),
    loginWithGoogle: jest.fn(next),
    loginWithBiometrics: jest.fn(next),
    changePassword: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
  };
  const repo: AuthRepository = fake;
  // Call `last` after the press that starts a sign-in: with nothing pending it yields undefined,
  // and settling that throws.
  return { repo, last: () => pending[pending.length - 1]! };
}

/**
 * Takes the preferences as a parameter so that a test can keep hold of them and read what was
 * saved.
 */
async function renderLogin(prefs = new MemoryPreferences()) {
  const scripted = scriptedRepository();
  const scope = makeTestScope({ overrides: [override(authRepositoryProvider, scripted.repo)], prefs });
  const app = renderRouter('./src/app', {
    initialUrl: '/login',
    initialMetrics: phoneMetrics,
    // The scope sits above the router, so the pages a test navigates to share the same controller
    // and fake.
    wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
  } as Parameters<typeof renderRouter>[1]);
  // Waits for the page to be up, so that tests can use the immediate `getBy` lookups straight
  // away.
  await screen.findByText('Acesso restrito');
  return { app, scope, ...scripted };
}

/**
 * Looks the button up afresh on each call, so a test does not hold on to a node from an earlier
 * render.
 */
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

/**
 * Sends each text whole, as one change. The CPF still passes through the mask, so plain digits end
 * up formatted.
 */
function fill(cpf: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('CPF'), cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
}

describe('LoginScreen', () => {
  it('shows the form in its order', async () => {
    await renderLogin();
    for (const text of ['ZENTA', 'Ministério Público do Varnel', 'Servidores do ORQX entram com CPF e senha.', 'Denuncie de forma anônima, sem cadastro.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const name of ['Esqueci minha senha', 'Entrar', 'Entrar com biometria', 'Continuar com o Google', 'Continuar como cidadão', 'Alternar tema', 'Mostrar senha']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('an empty form shows both messages and calls nothing', async () => {
    const { repo } = await renderLogin();
    // Both fields are checked in one press: the second message is there along with the first,
    // instead of waiting for the CPF to be corrected.
    fireEvent.press(entrar());
    expect(await screen.findByText('Informe um CPF válido')).toBeTruthy();
    expect(screen.getByText('Informe sua senha')).toBeTruthy();
    expect(repo.login).not.toHaveBeenCalled();
  });

  it('masks the CPF as it is typed', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('CPF'), '5299822');
    // Seven digits split 3, 3 and 1, and a separator appears once a digit follows it.
    expect(screen.getByLabelText('CPF').props.value).toBe('529.982.2');
  });

  // The form's rule is the digit count: ten digits are refused although the mask characters make
  // the text longer, and eleven zeros go through to the repository.
  it.each([
    ['10 digits fail', '529.982.247-2', 'x', true],
    ['any 11 digits pass', '00000000000', 'x', false],
  ])('%s validation', async (_, cpf, password, refused) => {
    const { repo } = await renderLogin();
    fill(cpf, password);
    fireEvent.press(entrar());
    // Lets validation and rendering finish, because the passing row checks that a message is
    // absent.
    await act(async () => {});
    expect(screen.queryByText('Informe um CPF válido') !== null).toBe(refused);
    expect(repo.login).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('signs in with the masked CPF and goes home', async () => {
    const { app, repo, last } = await renderLogin();
    fill('52998224725', ' senha ');
    fireEvent.press(entrar());
    // The repository receives the CPF with its mask and the password with its outer spaces, since
    // a space may be part of a password.
    expect(repo.login).toHaveBeenCalledWith('529.982.247-25', ' senha ');
    await act(async () => last().resolve(staff));
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
  });

  it('while busy: sign-in buttons off, a second "Entrar" does nothing, the guest goes home at once', async () => {
    const { app, repo, scope } = await renderLogin();
    fill('52998224725', 'x');
    fireEvent.press(entrar());
    expect(await screen.findByRole('progressbar', { name: 'Entrando' })).toBeTruthy();
    // The three ways to sign in share one busy state, so a CPF sign-in under way also blocks
    // biometrics and Google.
    for (const name of ['Entrar', 'Entrar com biometria', 'Continuar com o Google']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // These stay usable because they do not start another staff sign-in; the guest's way in must
    // not wait for a slow server.
    for (const name of ['Continuar como cidadão', 'Esqueci minha senha', 'Mostrar senha', 'Alternar tema']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    fireEvent.press(entrar());
    // Still the one call from the first press.
    expect(repo.login).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Continuar como cidadão' }));
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    // The CPF sign-in is still pending here, so this user comes from the guest button alone.
    expect(scope.read(authControllerProvider).getState().user?.name).toBe('Cidadão');
  });

  // The biometric call is left pending while the guest goes in, and is settled after the sign-in
  // page has gone.
  it('a sign-in that ends after the screen has gone does not navigate', async () => {
    const { app, last } = await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar com biometria' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continuar como cidadão' }));
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    // Moves on from `/home`, which is where a successful sign-in leads; a late navigation would go
    // unnoticed if the test stayed there.
    act(() => router.replace('/acompanhar'));
    await waitFor(() => expect(app.getPathname()).toBe('/acompanhar'));
    await act(async () => last().resolve(staff));
    expect(app.getPathname()).toBe('/acompanhar');
  });

  // An `AuthException` shows its own message, while a plain `Error` shows the fallback of the
  // button that was pressed, so the raw text `x` does not reach the user.
  it.each<[string, string, unknown]>([
    ['Entrar', 'CPF ou senha incorretos.', new AuthException('CPF ou senha incorretos.')],
    ['Entrar', 'Não foi possível entrar. Tente novamente.', new Error('x')],
    ['Continuar com o Google', 'Login com Google cancelado.', new AuthException('Login com Google cancelado.')],
    ['Continuar com o Google', 'Não foi possível entrar com o Google.', new Error('x')],
    ['Entrar com biometria', 'Falha na autenticação biométrica.', new Error('x')],
  ])('"%s" failing shows "%s" in the snackbar and stays, texts kept', async (button, text, error) => {
    const { app, last } = await renderLogin();
    // Filled for the Google and biometric rows too, so that the last check can show a failure does
    // not clear the form.
    fill('52998224725', 'x');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(async () => last().reject(error));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByLabelText('CPF').props.value).toBe('529.982.247-25');
  });

  it('shows a new snackbar for a repeated failure with the same text', async () => {
    const { last } = await renderLogin();
    fill('52998224725', 'x');
    // Holds the element found after each failure, for the identity check at the end.
    const shown = [];
    for (let i = 0; i < 2; i++) {
      fireEvent.press(entrar());
      await act(async () => last().reject(new AuthException('CPF ou senha incorretos.')));
      shown.push(await screen.findByText('CPF ou senha incorretos.'));
    }
    // One snackbar at a time, and the second is a fresh one rather than the first left standing.
    expect(screen.getAllByText('CPF ou senha incorretos.')).toHaveLength(1);
    // Compares the nodes themselves, as the text is equal both times: a repeated failure has to be
    // visible as a new event.
    expect(shown[1]).not.toBe(shown[0]);
  });

  // The button is looked up under its other name the second time, which checks that the label
  // changes together with the field.
  it('the eye shows and hides the password', async () => {
    await renderLogin();
    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
  });

  // The preferences start empty, so no saved choice decides the mode before the press.
  it('the theme toggle selects dark from the system mode and saves it', async () => {
    const prefs = new MemoryPreferences();
    const { scope } = await renderLogin(prefs);
    fireEvent.press(screen.getByRole('button', { name: 'Alternar tema' }));
    expect(scope.read(themeControllerProvider).store.getState().mode).toBe('dark');
    // The mode changes at once in the store, but the saved entry is awaited, as writing may finish
    // later.
    await waitFor(() => expect(prefs.entries.get('zenta_theme_mode')).toBe('dark'));
  });

  // The field is left empty on purpose: the confirmation says "se o CPF existir" and must not
  // depend on what was typed.
  it('the recovery sheet confirms the same way for an empty field', async () => {
    const { repo } = await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(await screen.findByText('Recuperar senha')).toBeTruthy();
    expect(screen.getByText('Informe seu CPF. Enviaremos as instruções de redefinição para o e-mail cadastrado no ORQX.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar instruções' }));
    expect(await screen.findByText('Instruções enviadas, se o CPF existir.')).toBeTruthy();
    // The sheet may take a moment to leave after the confirmation appears, so its absence is
    // awaited.
    await waitFor(() => expect(screen.queryByText('Recuperar senha')).toBeNull());
    expect(repo.login).not.toHaveBeenCalled();
  });
});
