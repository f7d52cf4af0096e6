export { PainelScreen as default } from '@/features/desk/presentation/painel-screen';
