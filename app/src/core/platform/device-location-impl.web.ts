import type { DeviceLocation, LocateResult } from './location-text';

const TIMEOUT_MS = 20_000;

/**
 * The browser's geolocation. Browsers have no geocoder of their own, so the place is given as
 * coordinates; the permission prompt is the browser's.
 */
export function platformDeviceLocation(): DeviceLocation {
  return {
    locate: () =>
      new Promise<LocateResult>((resolve) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geo) {
          resolve({ kind: 'unavailable' });
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ kind: 'coords', latitude: p.coords.latitude, longitude: p.coords.longitude }),
          // 1 is PERMISSION_DENIED; position unavailable and time-out read the same to the person.
          (e) => resolve({ kind: e.code === 1 ? 'refused' : 'unavailable' }),
          { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
        );
      }),
  };
}
