export { HelpScreen as default } from '@/features/settings/presentation/help-screen';
