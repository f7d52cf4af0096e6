// What other features may use of sign-in; everything else here is this feature's own.
export { ORGANIZATION, type AppUser } from './domain/app-user';
export { AuthException } from './domain/auth-exception';
export { authControllerProvider, authRepositoryProvider } from './presentation/auth-controller';
