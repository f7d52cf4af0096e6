/*
 * Exercises the native Google sign-in on its iOS path, with spies replacing single library calls.
 * The cases cover setup, a successful sign-in, both forms of cancelling, a failure passed through,
 * and a build without a client id. Each test makes its own service, since the client id is checked
 * and the library configured at that moment.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { GoogleNotConfiguredError } from './google-account';
import { platformGoogleAuthService } from './google-auth-impl';

// jest runs as iOS; the library's own jest mock stands in for the native module.
const ids = { web: '', ios: 'ios-client.apps.googleusercontent.com', android: '' };
/**
 * A successful library response in which only the name and photo vary; the service reads just
 * `name`, `email` and `photo` from it.
 */
const user = (name: string | null, photo: string | null) => ({
  type: 'success' as const,
  data: { user: { id: '1', name, email: 'a@b.br', photo, familyName: null, givenName: null }, scopes: [], idToken: null, serverAuthCode: null },
});

// Brings back the library mock's own behaviour, so a rejected `getTokens` can't leak into another
// test.
afterEach(() => jest.restoreAllMocks());

describe('native Google sign-in', () => {
  it('configures the client with the scopes and the iOS client id', () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    platformGoogleAuthService(ids);
    expect(configure).toHaveBeenCalledWith(expect.objectContaining({ scopes: ['email', 'profile'], iosClientId: ids.ios }));
  });

  it.each([
    ['a display name', 'Joana Reis', 'https://p/j.png', { name: 'Joana Reis', email: 'a@b.br', photoUrl: 'https://p/j.png' }],
    ['no display name', null, null, { name: 'Cidadão', email: 'a@b.br' }],
  ])('returns the account with %s', async (_, name, photo, account) => {
    // `getTokens` isn't scripted here, so the library's mock answers it before the account is
    // built.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue(user(name, photo));
    await expect(platformGoogleAuthService(ids).signIn()).resolves.toEqual(account);
  });

  // A cancel can arrive as a resolved response or as a thrown error carrying a code; the service
  // handles them in separate branches, and both must give null.
  it.each([
    ['a cancelled response', () => Promise.resolve({ type: 'cancelled' as const, data: null })],
    ['a cancel error', () => Promise.reject(Object.assign(new Error('cancel'), { code: statusCodes.SIGN_IN_CANCELLED }))],
  ])('reads %s as no account', async (_, signIn) => {
    // Passing a function delays the rejection until the service calls it, inside its `try`.
    jest.spyOn(GoogleSignin, 'signIn').mockImplementation(signIn);
    await expect(platformGoogleAuthService(ids).signIn()).resolves.toBeNull();
  });

  it('passes a token failure on unchanged', async () => {
    const refused = new Error('tokens refused');
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue(user('Joana', null));
    jest.spyOn(GoogleSignin, 'getTokens').mockRejectedValue(refused);
    // `toBe` demands the very same error object, so wrapping it would fail the test.
    await expect(platformGoogleAuthService(ids).signIn()).rejects.toBe(refused);
  });

  it('without a client id fails as a plain error and never touches the library', async () => {
    const signIn = jest.spyOn(GoogleSignin, 'signIn');
    // With the iOS id emptied, the factory returns the unconfigured service before reaching
    // `configure`.
    const service = platformGoogleAuthService({ ...ids, ios: '' });
    await expect(service.signIn()).rejects.toBeInstanceOf(GoogleNotConfiguredError);
    // Sign-out still resolves, so a caller can sign out without knowing whether Google was set up.
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(signIn).not.toHaveBeenCalled();
  });
});
