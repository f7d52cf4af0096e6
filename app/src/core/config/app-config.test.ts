/*
 * Pins down how the app turns its public settings into a server address and switches, and which
 * addresses it refuses so that complaints never travel unencrypted to a remote host. Tables of
 * cases drive the address and boolean readers on their own; the last suite runs them together
 * through loadAppConfig. The address cases depend on a context, a phone or a web page with its
 * origin, because plain http and an empty setting are judged differently in each.
 */
import {
  AppConfigError,
  PLACEHOLDER_COMPLAINT_API_BASE_URL,
  configBoolean,
  loadAppConfig,
  readConfigExtra,
  resolveComplaintApiBaseUrl,
} from './app-config';

// Jest hoists this above the import, so app-config sees the fake constants. The switch is false
// here, the opposite of its default, so a test can tell a value that was read from one that was
// filled in.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { useComplaintApi: false, complaintApiBaseUrl: 'https://api.orqx.gov.br' } } },
}));

const phone = { os: 'android' };
/**
 * The origin is what permits plain http to the page's own server and replaces an empty setting on
 * the web; the web build's rendering case leaves it out.
 */
const page = (origin: string) => ({ os: 'web', pageOrigin: origin });

describe('resolveComplaintApiBaseUrl', () => {
  it.each([
    ['an https origin', 'https://denuncias.orqx.gov.br', phone, 'https://denuncias.orqx.gov.br'],
    [
      'a trailing slash, case and blanks',
      '  HTTPS://Denuncias.ORQX.gov.br:8443/ ',
      phone,
      'https://denuncias.orqx.gov.br:8443',
    ],
    ['http to localhost', 'http://localhost:8787', phone, 'http://localhost:8787'],
    ['http to 127.x.x.x', 'http://127.0.0.2:8787', phone, 'http://127.0.0.2:8787'],
    ['http to [::1]', 'http://[::1]:8787', phone, 'http://[::1]:8787'],
    [
      'http to the page’s own origin',
      'http://192.168.0.7:8787',
      page('http://192.168.0.7:8787'),
      'http://192.168.0.7:8787',
    ],
    ['nothing, on the web: the page’s origin', '', page('http://localhost:8787'), 'http://localhost:8787'],
    ['nothing, on a phone: the placeholder', '', phone, PLACEHOLDER_COMPLAINT_API_BASE_URL],
    ['nothing, while the web build renders pages', '', { os: 'web' }, PLACEHOLDER_COMPLAINT_API_BASE_URL],
  ])('accepts %s', (_, configured, context, expected) => {
    // The result is normalised, not just approved: blanks and the final slash go, scheme and host
    // become lower case, and a port such as 8443 stays.
    expect(resolveComplaintApiBaseUrl(configured, context)).toBe(expected);
  });

  it.each([
    ['http to a remote host', 'http://denuncias.orqx.gov.br', phone, /must use https/],
    ['http to a host that only starts like loopback', 'http://localhost.example.com', phone, /must use https/],
    ['http on the web to another origin', 'http://10.0.0.5:8787', page('http://localhost:8787'), /must use https/],
    ['another scheme', 'ftp://denuncias.orqx.gov.br', phone, /scheme and host/],
    ['a path', 'https://denuncias.orqx.gov.br/api', phone, /scheme and host/],
    ['credentials', 'https://user:pw@denuncias.orqx.gov.br', phone, /scheme and host/],
    ['a bare host', 'denuncias.orqx.gov.br', phone, /scheme and host/],
  ])('refuses %s', (_, configured, context, message) => {
    // Called twice because toThrow checks one thing at a time: first the error class, then the
    // message that tells a scheme problem from a malformed address.
    expect(() => resolveComplaintApiBaseUrl(configured, context)).toThrow(AppConfigError);
    expect(() => resolveComplaintApiBaseUrl(configured, context)).toThrow(message);
  });
});

describe('configBoolean', () => {
  it.each([
    [true, true],
    [false, false],
    ['false', false],
    [' TRUE ', true],
    [undefined, true],
    ['maybe', true],
    [0, true],
  ])('%j reads as %s (default on)', (value, expected) => {
    // The default is true, so the last three rows show fallback: a missing value, an unknown word
    // and the number 0 are not read as off.
    expect(configBoolean({ flag: value }, 'flag', true)).toBe(expected);
  });
});

describe('loadAppConfig', () => {
  it('reads every public setting, with the server switch on by default', () => {
    // A client id of the wrong type, here the number 7, becomes an empty string just like a
    // missing one.
    expect(
      loadAppConfig(
        { complaintApiBaseUrl: 'https://api.orqx.gov.br', googleWebClientId: 'web-id', googleIosClientId: 7 },
        phone,
      ),
    ).toEqual({
      complaintApiBaseUrl: 'https://api.orqx.gov.br',
      useComplaintApi: true,
      googleWebClientId: 'web-id',
      googleIosClientId: '',
      googleAndroidClientId: '',
    });
  });

  it('fails at start-up on an address that would send complaints in the clear', () => {
    expect(() => loadAppConfig({ complaintApiBaseUrl: 'http://api.orqx.gov.br' }, phone)).toThrow(AppConfigError);
  });

  it('reads the extra settings that app.config.ts publishes', () => {
    expect(readConfigExtra()).toEqual({ useComplaintApi: false, complaintApiBaseUrl: 'https://api.orqx.gov.br' });
    // With no settings passed in, loadAppConfig falls back to the published extra, and its false
    // overrides the default of on.
    expect(loadAppConfig(undefined, phone)).toMatchObject({
      useComplaintApi: false,
      complaintApiBaseUrl: 'https://api.orqx.gov.br',
    });
  });
});
