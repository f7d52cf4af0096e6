/*
 * Renders AppCard and checks its press feedback, its role as a button and its box styling. Touches
 * are sent as separate events while fake timers carry the scale change forward, so each test must
 * advance the clock before it reads the scale. The scale is read from the element with the card's
 * testID, the border and fill from the one with the "-box" suffix.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithScope } from '@/test-utils';

import { AppCard, PRESSED_SCALE } from './app-card';

const scaleOf = (testID: string) => {
  // The style prop may be nested arrays with empty entries; flattening and merging them in order
  // lets later styles win, as React Native does.
  const flat = [screen.getByTestId(testID).props.style].flat(Infinity).filter(Boolean);
  const transform = Object.assign({}, ...flat).transform as { scale: number }[] | undefined;
  // Gives undefined when there is no transform, which differs from a scale of 1.
  return transform?.[0]?.scale;
};

describe('AppCard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shrinks while pressed, restores on release and runs the action once', () => {
    const onPress = jest.fn();
    renderWithScope(
      <AppCard testID="card" onPress={onPress} accessibilityLabel="Abrir">
        <Text>Conteúdo</Text>
      </AppCard>,
    );
    const button = screen.getByRole('button', { name: 'Abrir' });
    fireEvent(button, 'pressIn');
    // act lets the updates caused by the timers reach the rendered tree before the scale is read.
    act(() => jest.advanceTimersByTime(200));
    expect(scaleOf('card')).toBeCloseTo(PRESSED_SCALE);
    fireEvent(button, 'pressOut');
    // fireEvent.press calls only the press handler, so the press-in and press-out around it have
    // to be sent by hand.
    fireEvent.press(button);
    act(() => jest.advanceTimersByTime(200));
    expect(scaleOf('card')).toBeCloseTo(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a cancelled touch restores the card without running the action', () => {
    const onPress = jest.fn();
    renderWithScope(
      <AppCard testID="card" onPress={onPress} accessibilityLabel="Abrir">
        <Text>Conteúdo</Text>
      </AppCard>,
    );
    const button = screen.getByRole('button', { name: 'Abrir' });
    fireEvent(button, 'pressIn');
    act(() => jest.advanceTimersByTime(200));
    // A release with no press after it stands for the cancelled touch.
    fireEvent(button, 'pressOut');
    act(() => jest.advanceTimersByTime(200));
    expect(scaleOf('card')).toBeCloseTo(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('without an action it is no button and never shrinks', () => {
    renderWithScope(
      <AppCard testID="card">
        <Text>Só leitura</Text>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // An exact 1, so a card without an action must still carry a scale transform.
    expect(scaleOf('card')).toBe(1);
  });

  it('a gradient card has no border; a plain card has the outline-variant border', () => {
    renderWithScope(
      <>
        <AppCard testID="gradient" gradient={{ colors: ['#1E6FC4', '#002D5C'] }}>
          <Text>Gradiente</Text>
        </AppCard>
        <AppCard testID="plain">
          <Text>Simples</Text>
        </AppCard>
      </>,
    );
    const boxStyle = (id: string) =>
      Object.assign({}, ...[screen.getByTestId(`${id}-box`).props.style].flat(Infinity).filter(Boolean));
    expect(boxStyle('gradient')).toMatchObject({ borderWidth: 0 });
    // Checked apart from the border, so a plain fill left under the gradient would fail.
    expect(boxStyle('gradient').backgroundColor).toBeUndefined();
    // The two colours are the light palette's outlineVariant and surface, so this expects the
    // light theme.
    expect(boxStyle('plain')).toMatchObject({ borderWidth: 1, borderColor: '#E6ECF4', backgroundColor: '#FFFFFF' });
  });
});
