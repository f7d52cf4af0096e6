// What the app's root mounts of the settings. Kept apart from the feature's index, which also
// carries what pages use (the accent of the settings pages, with their app bar): the root's
// modules are in every page's first script, and through the index they would bring those along.
export { AppLock } from './presentation/app-lock';
