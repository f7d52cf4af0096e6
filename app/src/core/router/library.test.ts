// The app takes the router's hooks and components from the router's own modules (library.ts), not
// from its index. Each must be the very object the index offers: a copy of a context or of the
// imperative router would leave the pages talking to a navigator that is not there.
import * as library from './library';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the index, to compare with
const index = require('expo-router') as Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the index, to compare with
const navigation = require('expo-router/react-navigation') as Record<string, unknown>;

describe("the router's modules the app takes", () => {
  it.each(Object.keys(library))('%s is the one the router index offers', (name) => {
    const offered = name in index ? index[name] : navigation[name];
    expect(offered).toBeDefined();
    expect((library as Record<string, unknown>)[name]).toBe(offered);
  });
});
