export { BranchStack as default } from '@/features/shell/presentation/branch-stack';
