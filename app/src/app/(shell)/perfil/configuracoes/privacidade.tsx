export { PrivacySettingsScreen as default } from '@/features/settings/presentation/settings-screens';
