/*
 * Checks that a remembered page comes back once with its query intact, and that other origins and
 * the login page are refused.
 */
import { ReturnTo } from './return-to';

describe('ReturnTo', () => {
  it.each([
    ['/painel?status=recebida&ordem=antigas', '/painel?status=recebida&ordem=antigas'],
    ['/painel/ORQX-AB12?busca=fluxo', '/painel/ORQX-AB12?busca=fluxo'],
    ['//evil.example/painel', undefined],
    ['https://evil.example/painel', undefined],
    ['/\\evil.example', undefined],
    ['/login?x=1', undefined],
  ])('keeps %p as %p, once', (href, kept) => {
    // All rows share one module-level slot; take empties it, so a refused href gives undefined,
    // not an earlier row's page.
    ReturnTo.remember(href);
    expect(ReturnTo.take()).toBe(kept);
    expect(ReturnTo.take()).toBeUndefined();
  });
});
