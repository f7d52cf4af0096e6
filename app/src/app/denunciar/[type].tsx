export { ComplaintFormRoute as default } from '@/features/complaints/presentation/complaint-form-route';
