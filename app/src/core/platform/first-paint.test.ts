import { Platform } from 'react-native';

import { isFirstPaint, markHydrated } from './first-paint';

describe('isFirstPaint', () => {
  afterEach(() => jest.restoreAllMocks());

  it('holds on the web until the root has mounted, and never on phones', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(isFirstPaint()).toBe(false);
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(isFirstPaint()).toBe(true);
    markHydrated();
    expect(isFirstPaint()).toBe(false);
  });
});
