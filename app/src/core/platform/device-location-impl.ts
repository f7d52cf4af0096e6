import * as Location from 'expo-location';

import { addressText, type DeviceLocation } from './location-text';

/** Phones: expo-location's permission, one balanced-accuracy fix, and the platform's geocoder. */
export function platformDeviceLocation(): DeviceLocation {
  return {
    async locate() {
      const permission = await Location.requestForegroundPermissionsAsync().catch(() => null);
      if (!permission) return { kind: 'unavailable' };
      if (permission.status !== 'granted') return { kind: 'refused' };
      let position: Location.LocationObject;
      try {
        position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      } catch {
        return { kind: 'unavailable' };
      }
      const { latitude, longitude } = position.coords;
      try {
        const [first] = await Location.reverseGeocodeAsync({ latitude, longitude });
        const text = first ? addressText(first) : '';
        if (text) return { kind: 'address', text };
      } catch {
        // No geocoder (or no network for it): the coordinates still say where.
      }
      return { kind: 'coords', latitude, longitude };
    },
  };
}
