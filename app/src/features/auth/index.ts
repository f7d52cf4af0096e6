// What other features may use of sign-in (the root mounts what root.ts names); everything else
// here is this feature's own.
export { AppUser, ORGANIZATION } from './domain/app-user';
export { AuthException } from './domain/auth-exception';
export { authControllerProvider, authRepositoryProvider } from './presentation/auth-controller';
export { UserRole } from './domain/app-user';
export { staffClientProvider } from './presentation/auth-controller';
export {
  NO_CONNECTION,
  SESSION_EXPIRED,
  StaffConnectionError,
  type JsonObject,
  type StaffAnswer,
  type StaffClient,
} from './data/staff-client';
export { DeviceSignInSettings } from './presentation/device-sign-in';
export { loginStaticCss } from './presentation/login-screen';
