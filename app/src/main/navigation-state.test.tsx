/*
 * Checks the web store at its most delicate moment, a write from a child's layout effect during
 * the first mount. Layout effects run before the passive effect in which the container subscribes,
 * so no listener hears that write. `Container` shows the rendered state and `Writer` makes the
 * early write.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { useSyncState } from './navigation-state.web';

type Store = ReturnType<typeof useSyncState<string>>;

function Container({ children }: { children: (store: Store) => ReactNode }) {
  const store = useSyncState(() => 'initial');
  return (
    <>
      <Text testID="state">{store.state}</Text>
      {children(store)}
    </>
  );
}

/** Writes into the store from a layout effect as it mounts, as a navigator does with its first state. */
function Writer({ store, write }: { store: Store; write: (store: Store) => void }) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => write(store), []);
  // The empty dependency list above matters: the store notifies on every write, even of an equal
  // value, so writing again after each render would loop.
  return null;
}

describe('the web navigation state store', () => {
  it.each([
    ['set at once', (s: Store) => s.setState('registered')],
    [
      'scheduled and flushed as one batch',
      (s: Store) => {
        // Nothing is applied until the flush, which runs both in order: the state ends as
        // "registered", not "first".
        s.scheduleUpdate(() => s.setState('first'));
        s.scheduleUpdate(() => s.setState('registered'));
        s.flushUpdates();
      },
    ],
  ])('renders a state written before the container has subscribed (%s)', (_name, write) => {
    let seen: Store | undefined;
    render(
      <Container>
        {(store) => {
          seen = store;
          return <Writer store={store} write={write} />;
        }}
      </Container>,
    );
    expect(screen.getByTestId('state')).toHaveTextContent('registered');
    expect(seen?.getState()).toBe('registered');
  });

  it('reads the latest state at once, before React has rendered it', () => {
    const reads: string[] = [];
    render(
      <Container>
        {(store) => (
          <Writer
            store={store}
            write={(s) => {
              // Read back within the same effect, so the value can only come from the store, not
              // from a new render.
              s.setState('next');
              reads.push(s.getState());
            }}
          />
        )}
      </Container>,
    );
    expect(reads[0]).toBe('next');
  });
});
