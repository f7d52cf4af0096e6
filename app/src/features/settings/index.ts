// What other features and the root may use of the settings; everything else here is this feature's own.
export { useAccent } from './presentation/settings-kit';
export { HIDE_PREVIEW_KEY } from './presentation/hide-preview';
export { AppLock } from './presentation/app-lock';
