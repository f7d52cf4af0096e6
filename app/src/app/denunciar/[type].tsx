export { ComplaintFormRoute as default, generateStaticParams } from '@/features/complaints/presentation/complaint-form-route';
