export { branchPaths, go, Paths } from './paths';
export { ReturnTo } from './return-to';
export * from './library';
