export { ZENTAApp as default } from '@/main/root-layout';
