export { ChangePasswordScreen as default } from '@/features/settings/presentation/change-password-screen';
