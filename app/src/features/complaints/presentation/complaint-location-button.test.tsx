/*
 * Renders the location button with in-memory preferences and a fake position source, then checks
 * when it is offered, what text it hands over and what it says when there is no position. The
 * button tests go through `open`, which stores the sharing choice before rendering and returns the
 * fake together with the list of texts received. The two tables at the end call the text functions
 * directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { addressText, deviceLocationProvider, formatCoords, type LocateResult } from '@/core/platform/device-location';
import { FakeDeviceLocation } from '@/core/platform/device-location-fake';
import { MemoryPreferences } from '@/core/platform/preferences';
import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { LocationTexts, SHARE_LOCATION_KEY, UseMyLocation } from './complaint-location-button';

/**
 * A `share` of null leaves the key unwritten, so the component meets a preference that was never
 * set, not a stored false.
 */
async function open(share: boolean | null, result?: LocateResult) {
  const prefs = new MemoryPreferences();
  if (share !== null) await prefs.setBool(SHARE_LOCATION_KEY, share);
  const location = new FakeDeviceLocation(result);
  const found: string[] = [];
  renderWithScope(<UseMyLocation onFound={(t) => found.push(t)} />, { prefs, overrides: [override(deviceLocationProvider, location)] });
  // Lets the preference read settle and its state update render; until then the component draws
  // nothing, even with sharing on.
  await act(async () => {});
  return { location, found };
}

const button = () => screen.getByRole('button', { name: LocationTexts.use });

describe('"Usar minha localização"', () => {
  it.each([
    { name: 'off', share: false },
    { name: 'never chosen (off by default)', share: null },
  ])('is not offered, and the position never asked, with "Compartilhar localização" $name', async ({ share }) => {
    const { location } = await open(share);
    expect(screen.queryByRole('button', { name: LocationTexts.use })).toBeNull();
    expect(location.calls).toBe(0);
  });

  it.each([
    { name: 'coordinates, rounded to 4 decimals', result: { kind: 'coords', latitude: -23.550_52, longitude: -46.633_308 } as const, text: '-23.5505, -46.6333' },
    { name: 'a readable address', result: { kind: 'address', text: 'Rua das Flores, 120 — Centro, São Paulo' } as const, text: 'Rua das Flores, 120 — Centro, São Paulo' },
  ])('fills the field with $name', async ({ result, text }) => {
    const { location, found } = await open(true, result);
    await act(async () => fireEvent.press(button()));
    expect(location.calls).toBe(1);
    expect(found).toEqual([text]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { kind: 'refused' as const, text: LocationTexts.refused },
    { kind: 'unavailable' as const, text: LocationTexts.unavailable },
  ])('says so plainly when the position is $kind, and fills nothing', async ({ kind, text }) => {
    const { found } = await open(true, { kind });
    await act(async () => fireEvent.press(button()));
    expect(found).toEqual([]);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('location texts', () => {
  // Rounding -0.00001 to four decimals would give "-0.0000"; the second row requires the sign to
  // be gone.
  it.each([
    [0, 0, '0.0000, 0.0000'],
    [-0.00001, 0.00004, '0.0000, 0.0000'],
    [-23.55056, -46.63336, '-23.5506, -46.6334'],
    [89.99999, 179.99999, '90.0000, 180.0000'],
  ])('formats %p, %p as %p', (lat, lon, text) => expect(formatCoords(lat, lon)).toBe(text));

  // Absent parts leave no stray separators: without a number the comma after the street goes, the
  // subregion stands in for a missing city and the name for a missing street. A region equal to
  // the city is written once.
  it.each([
    [{ street: 'Rua das Flores', streetNumber: '120', district: 'Centro', city: 'São Paulo', region: 'SP' }, 'Rua das Flores, 120 — Centro, São Paulo, SP'],
    [{ street: 'Rua das Flores', streetNumber: null, district: null, city: null, subregion: 'Campinas', region: 'SP' }, 'Rua das Flores — Campinas, SP'],
    [{ name: 'Parque Ibirapuera', city: 'São Paulo', region: 'São Paulo' }, 'Parque Ibirapuera — São Paulo'],
    [{ street: null, city: null }, ''],
  ])('writes the address %p as %p', (address, text) => expect(addressText(address)).toBe(text));
});
