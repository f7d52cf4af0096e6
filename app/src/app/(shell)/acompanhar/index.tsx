export { AcompanharScreen as default } from '@/features/complaints/presentation/acompanhar-screen';
