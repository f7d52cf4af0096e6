// What the app's root mounts of sign-in. Kept apart from the feature's index, which also carries
// what pages use (the security page's device settings): the root's modules are in every page's
// first script, and through the index they would bring those along.
export { DeviceSignInOffer } from './presentation/device-sign-in-offer';
export { KeptSession } from './presentation/kept-session';
