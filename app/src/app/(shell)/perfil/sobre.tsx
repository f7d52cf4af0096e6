export { AboutScreen as default } from '@/features/settings/presentation/about-screen';
