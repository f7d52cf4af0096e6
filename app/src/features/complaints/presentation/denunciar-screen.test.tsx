/*
 * Runs the complaint area screen inside the app's real routes, so the tests cover navigation as
 * well as text. Each test renders from a URL, waits for the first text to appear, then presses
 * elements and reads the router's pathname. The checks cover the order of the cards, the trip into
 * a wizard and back, and an emergency card that leads nowhere.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AppScopeProvider } from '@/core/scope';
import { makeTestScope, phoneMetrics } from '@/test-utils';

/**
 * Builds a new scope on each call, so nothing stored by one test reaches the next.
 */
function renderApp(initialUrl: string) {
  const scope = makeTestScope();
  return renderRouter('./src/app', {
    initialUrl,
    initialMetrics: phoneMetrics,
    wrapper: ({ children }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
  } as Parameters<typeof renderRouter>[1]);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DenunciarScreen', () => {
  it('lists the three areas in order with their subtitles, then the emergency numbers', async () => {
    renderApp('/denunciar');
    expect(await screen.findByText('Fazer denúncia')).toBeTruthy();
    expect(screen.getByText('Escolha a área. Seu sigilo é garantido e você pode denunciar de forma anônima.')).toBeTruthy();
    // Card labels join the area and its subtitle with a full stop and a space, so this pattern
    // picks the cards out from other buttons. The comparison below then fixes their number and
    // order too.
    const cards = screen.getAllByRole('button', { name: /\. / });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'Criança e Adolescente. Violência física, sexual, negligência e exploração.',
      'Idosos e Vulneráveis. Maus-tratos, abandono e pessoas com deficiência.',
      'Meio Ambiente. Poluição, desmatamento, queimadas e animais.',
    ]);
    expect(screen.getByText('Emergência agora?')).toBeTruthy();
    expect(screen.getByText('Se há risco imediato à vida, ligue 190 (Polícia) ou 100 (Direitos Humanos).')).toBeTruthy();
  });

  it('the third card opens the env wizard, and its first-step back returns here', async () => {
    const app = renderApp('/denunciar');
    fireEvent.press(await screen.findByRole('button', { name: /^Meio Ambiente\./ }));
    // An empty async act lets pending promises and state updates settle before the pathname is
    // read.
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar/env');
    expect(screen.getByText('Etapa 1 de 3')).toBeTruthy();

    // More than one mounted element may carry this name, so the first match is pressed;
    // getAllByRole throws if there is none.
    fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
    expect(screen.getByText('Fazer denúncia')).toBeTruthy();
  });

  it('the emergency card ignores taps', async () => {
    const app = renderApp('/denunciar');
    const title = await screen.findByText('Emergência agora?');
    fireEvent.press(title);
    fireEvent.press(screen.getByText(/ligue 190/));
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
    // queryByRole gives null where getByRole would throw, which is what lets the absence of a
    // button be asserted.
    expect(screen.queryByRole('button', { name: /Emergência/ })).toBeNull();
  });
});
