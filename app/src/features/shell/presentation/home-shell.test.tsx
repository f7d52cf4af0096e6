/*
 * Runs the app's real routes to check when the navigation bar and the report button appear and
 * where they lead, then tests the badge and label rules as plain functions. Route tests wait for
 * the first screen before they query or press, and a tab press also needs the bar to be laid out
 * first.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AppScopeProvider } from '@/core/scope';
import { makeTestScope, phoneMetrics } from '@/test-utils';

import { badgeText, labelsFit } from './home-shell';

function renderApp(initialUrl: string) {
  // A new scope for each render keeps provider state from passing between tests.
  const scope = makeTestScope();
  return renderRouter('./src/app', {
    initialUrl,
    initialMetrics: phoneMetrics,
    wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
  } as Parameters<typeof renderRouter>[1]);
}

/** Paper's bar ignores presses until it has been laid out. */
function layOutBar() {
  const bar = screen.getAllByRole('tab')[0]!.parent!;
  let node: typeof bar | null = bar;
  while (node) {
    // Sends the layout event from the tabs' parent up to the root, so it needn't know which
    // ancestor listens.
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
    node = node.parent;
  }
}

describe('HomeShell', () => {
  it('shows the five destinations and the Denunciar button on home only', async () => {
    const app = renderApp('/home');
    expect(await screen.findByRole('tab', { name: 'Início' })).toBeTruthy();
    for (const name of ['Denunciar', 'Acompanhar', 'Alertas', 'Perfil']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    // The tab and the floating button share the name 'Denunciar'; only the role tells them apart.
    expect(screen.getByRole('button', { name: 'Denunciar' })).toBeTruthy();

    layOutBar();
    fireEvent.press(screen.getByRole('tab', { name: 'Alertas' }));
    expect(app.getPathname()).toBe('/notificacoes');
    expect(screen.queryByRole('button', { name: 'Denunciar' })).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    expect(app.getPathname()).toBe('/home');
    expect(screen.getByRole('button', { name: 'Denunciar' })).toBeTruthy();
  });

  it('the Denunciar button goes to the report branch', async () => {
    const app = renderApp('/home');
    fireEvent.press(await screen.findByRole('button', { name: 'Denunciar' }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
  });

  it('the wizard covers the shell: no navigation bar on /denunciar/:type', async () => {
    renderApp('/denunciar/elderly');
    // Waits for the wizard's own text first, so the missing tab can't be explained by a page that
    // hasn't rendered yet.
    expect(await screen.findByText('Idosos e Vulneráveis')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Início' })).toBeNull();
  });

  it('login has no navigation bar', async () => {
    renderApp('/login');
    await act(async () => {});
    expect(screen.queryByRole('tab', { name: 'Início' })).toBeNull();
  });
});

describe('badgeText', () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [3, '3'],
    [120, '120'],
  ])('%d → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('labelsFit', () => {
  // Five destinations share the width and each needs 72 times the font scale: 360 / 5 = 72 just
  // fits, 390 / 5 = 78 falls short of 144 at double text size, 195 / 5 = 39 is below 72, and 768 /
  // 5 = 153.6 clears 93.6.
  it.each([
    // width, font scale, labels shown
    [390, 1, true],
    [360, 1, true],
    [390, 2, false], // large text on a phone
    [195, 1, false], // a browser at 200 % zoom: half the width, text unscaled
    [768, 1.3, true],
    [0, 1, true], // the statically rendered page, which has no window yet
  ])('%d px at %d× → %s', (width, scale, fits) => {
    expect(labelsFit(width, scale)).toBe(fits);
  });
});
