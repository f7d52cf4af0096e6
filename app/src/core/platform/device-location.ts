/*
 * Registers the platform's location service as a provider and re-exports the location types and
 * text helpers, giving callers one import.
 */
import { defineProvider } from '../scope/scope';

import { platformDeviceLocation } from './device-location-impl';
import type { DeviceLocation } from './location-text';

export { addressText, formatCoords, locationText, type DeviceLocation, type LocateResult } from './location-text';

export const deviceLocationProvider = defineProvider<DeviceLocation>('deviceLocation', () => platformDeviceLocation());
