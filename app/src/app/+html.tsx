export { AppDocument as default } from '@/main/app-document';
