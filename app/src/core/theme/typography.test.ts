/*
 * Runs fontOf under a replaced Platform.OS. That works after the import because fontOf reads the
 * platform on each call, whereas FontFamily's names are fixed at load, so the families here are
 * written out.
 */
import { Platform } from 'react-native';

import { fontOf } from './typography';

describe('fontOf', () => {
  // Also puts the replaced Platform.OS back.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['Inter_400Regular, System', '400'],
    ['Inter_600SemiBold', '600'],
    ['Lexend_700Bold, System', '700'],
    ['Lexend_800ExtraBold', '800'],
  ])('on the web pairs %s with the weight its face draws (%s)', (family, weight) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(fontOf(family)).toEqual({ fontFamily: family, fontWeight: weight });
  });

  it('names the family alone on phones, where the face is picked by name', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(fontOf('Inter_700Bold')).toEqual({ fontFamily: 'Inter_700Bold' });
  });
});
