// What other features may use of the settings (the root mounts what root.ts names); everything
// else here is this feature's own.
export { useAccent } from './presentation/settings-kit';
export { HIDE_PREVIEW_KEY } from './presentation/hide-preview';
