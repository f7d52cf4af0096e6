// What other features and the root may use of sign-in; everything else here is this feature's own.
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
export { DeviceSignInOffer, DeviceSignInSettings } from './presentation/device-sign-in';
export { KeptSession } from './presentation/kept-session';
export { loginStaticCss } from './presentation/login-screen';
