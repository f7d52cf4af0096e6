/*
 * Checks that a component below the app's providers sees Paper's animation scale drop to 0 and
 * return to 1 with the reduce-motion setting. The spies take the system's place: the test calls
 * the handlers collected in `heard` to play each change.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { renderWithScope } from '@/test-utils';

type Handler = (on: boolean) => void;

// The phone's setting as the system reports it: read once at start, then followed.
const heard: Handler[] = [];
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: Handler) => {
  if (event === 'reduceMotionChanged') heard.push(handler);
  return { remove() {} };
}) as never);

function Scale() {
  return <Text testID="scale">{String(useTheme().animation.scale)}</Text>;
}

test('every Paper component below the providers follows the less-motion setting as it changes', async () => {
  renderWithScope(<Scale />);
  await act(async () => {});
  // Begins with `true` because the mocked first reading is `false`, so each step is a real change.
  for (const [on, scale] of [
    [true, '0'],
    [false, '1'],
    [true, '0'],
  ] as const) {
    act(() => heard.forEach((h) => h(on)));
    expect(screen.getByTestId('scale')).toHaveTextContent(scale);
  }
});
