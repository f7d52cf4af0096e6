export { branchPaths, go, Paths } from './paths';
