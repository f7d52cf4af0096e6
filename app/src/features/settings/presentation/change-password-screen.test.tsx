/*
 * Tests the password change at two levels: the pure validation of the three entries, and the page
 * itself, opened from the profile route of the rendered app. `setup` signs a user in against a
 * mock repository whose waits stay pending, so a test can inspect the page while a change is still
 * running. The tests then go through `openPage`, `fill`, `save` and `release`, in that order.
 * Outcomes are read from the spy on `changePassword`, the current path, the fields and the
 * snackbar store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeBiometricAuthenticator } from '@/core/platform/biometrics-fake';
import { FakeGoogleAuth } from '@/core/platform/google-auth-fake';
import { MemorySecureStore } from '@/core/platform/secure-store';
import { override } from '@/core/scope';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { AppUser, ORGANIZATION, UserRole } from '@/features/auth/domain/app-user';
import { AuthState, guestState } from '@/features/auth/domain/auth-state';
import { MockAuthRepository } from '@/features/auth/data/mock-auth-repository';
import { makeVerifier } from '@/features/auth/data/make-verifier';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/auth-controller';
import { renderAppAt } from '@/test-utils';

import { PASSWORD_CHANGED, validatePasswordEntries } from './change-password-screen';

describe('validatePasswordEntries', () => {
  // Each row is compared as a whole object, so an unexpected extra error fails it too. The
  // all-empty row has no confirmation error because '' equals ''; three emoji of two units each
  // give a length of 6, which just meets the minimum.
  it.each([
    ['all empty', { current: '', next: '', confirm: '' }, { current: 'Campo obrigatório', next: 'Mínimo 6 caracteres' }],
    ['a new password of five characters', { current: 'a', next: 'abcde', confirm: 'abcde' }, { next: 'Mínimo 6 caracteres' }],
    ['five characters and a differing confirmation', { current: 'a', next: 'abcde', confirm: 'x' }, { next: 'Mínimo 6 caracteres', confirm: 'As senhas não conferem' }],
    ['a confirmation differing only in case', { current: 'a', next: 'segredo1', confirm: 'Segredo1' }, { confirm: 'As senhas não conferem' }],
    ['a confirmation with a trailing space', { current: 'a', next: 'segredo1', confirm: 'segredo1 ' }, { confirm: 'As senhas não conferem' }],
    ['a current password of spaces', { current: '   ', next: 'segredo1', confirm: 'segredo1' }, {}],
    ['six UTF-16 units from three emoji', { current: 'a', next: '😀😀😀', confirm: '😀😀😀' }, {}],
    ['the new password equal to the current one', { current: 'segredo1', next: 'segredo1', confirm: 'segredo1' }, {}],
  ])('%s', (_, entries, errors) => {
    expect(validatePasswordEntries(entries)).toEqual(errors);
  });
});

const fast = { N: 16, r: 1, p: 1 };
/**
 * The same object is both the stored account's user and the signed-in user, so the call assertion
 * can name it directly.
 */
const promotor = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION });

/**
 * The default user applies only when the whole argument is left out. Passing `{ user: undefined }`
 * keeps it undefined, which is how the signed-out case is set up.
 */
function setup({ user }: { user: AppUser | undefined } = { user: promotor }) {
  const releases: (() => void)[] = [];
  const repository = new MockAuthRepository({
    accounts: new Map([['52998224725', { pass: makeVerifier('senha-ana', fast), user: promotor }]]),
    secureStore: new MemorySecureStore(),
    biometrics: new FakeBiometricAuthenticator(),
    google: new FakeGoogleAuth().factory,
    // Every wait parks its resolver in `releases`, which holds the repository call open until the
    // test lets it go.
    wait: () => new Promise<void>((release) => releases.push(release)),
  });
  // The spy records calls and still runs the real method, so errors and waits come from the
  // repository itself.
  const changes = jest.spyOn(repository, 'changePassword');
  const app = renderAppAt('/perfil', { overrides: [override(authRepositoryProvider, repository)] });
  act(() => app.scope.read(authControllerProvider).setState(new AuthState({ user }), true));
  // `splice(0)` empties the list before resolving, so a wait started afterwards is parked again
  // and needs another release.
  const release = () => act(async () => releases.splice(0).forEach((r) => r()));
  return { ...app, changes, release };
}

/**
 * Waiting for the last field means all three inputs can be looked up synchronously by `fill`.
 */
async function openPage() {
  fireEvent.press(await screen.findByRole('button', { name: 'Alterar senha' }));
  await screen.findByLabelText('Confirmar nova senha');
}

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('Senha atual'), current);
  fireEvent.changeText(screen.getByLabelText('Nova senha'), next);
  fireEvent.changeText(screen.getByLabelText('Confirmar nova senha'), confirm);
}

/**
 * The async act lets the promise work begun by the press settle, so messages or the busy state are
 * on screen when it returns.
 */
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar nova senha' })));

describe('ChangePasswordScreen', () => {
  it('shows the messages under their fields only on save, keeps them while typing, and changes nothing', async () => {
    const { changes } = setup();
    await openPage();
    // One fill breaks all three rules: an empty current password, five characters, and a
    // confirmation that differs in the case of its last letter.
    fill('', 'abcde', 'abcdE');
    expect(screen.queryByText('Mínimo 6 caracteres')).toBeNull();
    await save();
    expect(screen.getByText('Campo obrigatório')).toBeTruthy();
    expect(screen.getByText('Mínimo 6 caracteres')).toBeTruthy();
    expect(screen.getByText('As senhas não conferem')).toBeTruthy();
    // 'abcdef' has six characters and would pass now, yet the old message must remain until the
    // next save.
    fireEvent.changeText(screen.getByLabelText('Nova senha'), 'abcdef');
    expect(screen.getByText('Mínimo 6 caracteres')).toBeTruthy();
    expect(changes).not.toHaveBeenCalled();
  });

  it('runs the change with the button busy, then closes and shows the green snackbar over the profile', async () => {
    const { changes, release, getPathname, scope } = setup();
    await openPage();
    fill('senha-ana', 'nova-senha', 'nova-senha');
    await save();
    expect(changes).toHaveBeenCalledWith(promotor, 'senha-ana', 'nova-senha');
    expect(screen.getByLabelText('Salvando')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salvar nova senha' })).toBeDisabled();
    // A second press while the first change is pending must not reach the repository, hence the
    // single call expected below.
    await save();
    expect(changes).toHaveBeenCalledTimes(1);

    await release();
    await act(async () => {});
    expect(getPathname()).toBe('/perfil');
    expect(screen.getByText(PASSWORD_CHANGED)).toBeTruthy();
    // The text alone does not tell the colour, so the tone is checked in the store.
    expect(scope.read(snackbarControllerProvider).store.getState().current).toMatchObject({ tone: 'success' });
    expect(screen.getByRole('tab', { name: 'Perfil' })).toBeTruthy();
  });

  // 'senha-rui' does not match the account's 'senha-ana'. The other two rows use a user without a
  // password account, where the current password typed makes no difference.
  it.each([
    ['a wrong current password', promotor, 'senha-rui', 'Senha atual incorreta.'],
    ['a guest', guestState.user, 'qualquer', 'Esta conta não usa senha.'],
    ['nobody signed in', undefined, 'qualquer', 'Esta conta não usa senha.'],
  ])('%s: the red snackbar, the page stays with the entries as typed', async (_, user, current, message) => {
    const { release, getPathname, scope } = setup({ user });
    await openPage();
    fill(current, 'nova-senha', 'nova-senha');
    await save();
    await release();
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    expect(scope.read(snackbarControllerProvider).store.getState().current).toMatchObject({ tone: 'failure' });
    expect(getPathname()).toBe('/perfil/alterar-senha');
    expect(screen.getByLabelText('Senha atual').props.value).toBe(current);
    expect(screen.getByRole('button', { name: 'Salvar nova senha' })).toBeEnabled();
  });

  it('closing the page while the change runs shows nothing afterwards', async () => {
    const { release, getPathname, scope } = setup();
    await openPage();
    fill('senha-ana', 'nova-senha', 'nova-senha');
    await save();
    // The page is left before the pending wait is released, so the result arrives when the screen
    // has already unmounted.
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await act(async () => {});
    expect(getPathname()).toBe('/perfil');
    await release();
    await act(async () => {});
    // A null snackbar shows that the late result was dropped, and the unchanged path below that it
    // did not close a second page.
    expect(scope.read(snackbarControllerProvider).store.getState().current).toBeNull();
    expect(getPathname()).toBe('/perfil');
  });
});
