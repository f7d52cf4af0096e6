export { ZENTAApp as default, ErrorBoundary } from '@/main/root-layout';
