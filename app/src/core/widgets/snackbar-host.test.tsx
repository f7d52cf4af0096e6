/*
 * Checks the snackbar's timing and replacement rules through its controller, on a fake clock. Each
 * test renders an empty view, so the message text it finds comes from what `renderWithScope` puts
 * around it.
 */
import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithScope } from '@/test-utils';

import { SNACKBAR_MS, snackbarControllerProvider } from './snackbar-host';

describe('SnackbarHost', () => {
  // The fake clock must be in place before a message is shown, or its timeout would run in real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for four seconds, and a repeated one for its full time again', async () => {
    const { scope } = renderWithScope(<View />);
    const snackbar = scope.read(snackbarControllerProvider);

    act(() => snackbar.show('Senha atual incorreta.', 'failure'));
    expect(screen.getByText('Senha atual incorreta.')).toBeTruthy();

    act(() => jest.advanceTimersByTime(SNACKBAR_MS - 1000));
    act(() => snackbar.show('Senha atual incorreta.', 'failure'));
    // Now 6000 ms after the first call but only 3000 into the second, so a timer left from the
    // first would already have hidden the text.
    act(() => jest.advanceTimersByTime(SNACKBAR_MS - 1000));
    expect(screen.getByText('Senha atual incorreta.')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(snackbar.store.getState().current).toBeNull();
    expect(screen.queryByText('Senha atual incorreta.')).toBeNull();
  });

  it('a late dismiss of an earlier message leaves the newer one', () => {
    const { scope } = renderWithScope(<View />);
    const snackbar = scope.read(snackbarControllerProvider);
    act(() => snackbar.show('Primeira.', 'failure'));
    // The id is read before the second `show`, which replaces `current`.
    const first = snackbar.store.getState().current!.id;
    act(() => snackbar.show('Senha alterada com sucesso.', 'success'));
    act(() => snackbar.dismiss(first));
    expect(screen.getByText('Senha alterada com sucesso.')).toBeTruthy();
  });
});
