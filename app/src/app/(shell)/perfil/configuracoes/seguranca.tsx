export { SecuritySettingsScreen as default } from '@/features/settings/presentation/settings-screens';
