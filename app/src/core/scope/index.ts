export { AppScope, createAppScope, defineProvider, override, type Override, type Provider } from './scope';
export { AppScopeProvider, useAppScope, useOptionalAppScope, useProvider, useWatch } from './scope-context';
