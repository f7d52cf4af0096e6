/** Where the device is, as a place to write in a complaint, or why it cannot say. */
export type LocateResult =
  | { readonly kind: 'address'; readonly text: string }
  | { readonly kind: 'coords'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable' };

/** Asks the platform's permission, then its position, once per call; never watches. */
export interface DeviceLocation {
  locate(): Promise<LocateResult>;
}

/** Four decimals: about 11 m, enough to find a place and no finer than that. */
export function formatCoords(latitude: number, longitude: number): string {
  const f = (n: number) => (Math.round(n * 10_000) / 10_000).toFixed(4).replace(/^-0\.0000$/, '0.0000');
  return `${f(latitude)}, ${f(longitude)}`;
}

/** The text a located place fills the field with. */
export function locationText(result: Extract<LocateResult, { kind: 'address' | 'coords' }>): string {
  return result.kind === 'address' ? result.text : formatCoords(result.latitude, result.longitude);
}

/** The parts of a reverse-geocoded address a person would write, in the order they write them. */
export function addressText(a: {
  street?: string | null;
  streetNumber?: string | null;
  name?: string | null;
  district?: string | null;
  city?: string | null;
  subregion?: string | null;
  region?: string | null;
}): string {
  const given = (p: string | null | undefined): p is string => !!p && p.trim() !== '';
  const street = given(a.street) ? (given(a.streetNumber) ? `${a.street}, ${a.streetNumber}` : a.street) : a.name;
  const area = [...new Set([a.district, a.city ?? a.subregion, a.region].filter(given))].join(', ');
  return [street, area].filter(given).join(' — ');
}
