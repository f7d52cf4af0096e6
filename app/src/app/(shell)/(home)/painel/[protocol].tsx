export { PainelDetailScreen as default } from '@/features/desk/presentation/painel-detail-screen';
