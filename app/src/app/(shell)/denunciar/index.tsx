export { DenunciarScreen as default } from '@/features/complaints/presentation/denunciar-screen';
