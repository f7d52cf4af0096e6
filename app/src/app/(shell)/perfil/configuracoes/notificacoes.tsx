export { NotificationsSettingsScreen as default } from '@/features/settings/presentation/settings-screens';
