/*
 * Checks which launch links are sent to the login page and which come back untouched.
 */
import { redirectSystemPath } from './native-intent';

describe('the route a phone starts on', () => {
  it.each([
    ['zenta://', '/login'],
    ['zenta:///', '/login'],
    ['zenta://?utm=x', '/login'],
    ['exp://192.168.0.2:8081', '/login'],
    ['exp://192.168.0.2:8081/--/', '/login'],
    ['https://zenta.example/', '/login'],
    ['/', '/login'],
    ['zenta://denunciar/env', 'zenta://denunciar/env'],
    ['zenta:///home', 'zenta:///home'],
    ['exp://192.168.0.2:8081/--/acompanhar', 'exp://192.168.0.2:8081/--/acompanhar'],
    ['https://zenta.example/perfil', 'https://zenta.example/perfil'],
    ['/nada-aqui', '/nada-aqui'],
  ])('launched by %s opens %s', (path, expected) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(expected);
  });

  it('leaves links that arrive while the app runs as they are', () => {
    expect(redirectSystemPath({ path: 'zenta://', initial: false })).toBe('zenta://');
  });
});
