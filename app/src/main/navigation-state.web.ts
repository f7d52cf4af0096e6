// The web's navigation state store: the router's own, except for how its changes reach React.
// The router keeps the root navigation state in an external store read through
// useSyncExternalStore, and each navigator writes its first state into it from a layout
// effect. React answers every such write with a synchronous render of the whole tree, and
// while the page is still hydrating that render hydrates the page's route at once: a third
// of a second in one piece on a cheap phone, with the page frozen.
//
// Here the store is the same (same state, same batching, `getState` always the latest), and
// the container renders from it on every render. Until the person first touches a key or the
// screen, a change is rendered as a transition, which React hydrates in slices and yields
// between. From then on a change is rendered at once, as the router does, so that a press
// gets its new screen without delay. metro.config.js puts this module in the place of the
// router's.
import { startTransition, useDebugValue, useEffect, useReducer, useState } from 'react';
// Freezes the state in development, as the router does, so that a mutation fails loudly.
import { deepFreeze } from 'expo-router/build/react-navigation/core/deepFreeze';

type Listener = () => void;

interface Store<T> {
  getState(): T;
  setState(next: T): void;
  batchUpdates(callback: () => void): void;
  subscribe(listener: Listener): () => void;
}

function createStore<T>(getInitialState: () => T): Store<T> {
  const listeners: Listener[] = [];
  let initialized = false;
  let state: T;
  let isBatching = false;
  let didUpdate = false;
  const notify = () => {
    for (const listener of listeners.slice()) listener();
  };
  return {
    getState() {
      if (!initialized) {
        initialized = true;
        state = deepFreeze(getInitialState());
      }
      return state;
    },
    setState(next) {
      initialized = true;
      state = deepFreeze(next);
      didUpdate = true;
      if (!isBatching) notify();
    },
    batchUpdates(callback) {
      isBatching = true;
      try {
        callback();
      } finally {
        isBatching = false;
      }
      if (didUpdate) {
        didUpdate = false;
        notify();
      }
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index > -1) listeners.splice(index, 1);
      };
    },
  };
}

// Until the person first presses a key or touches the screen, changes render as transitions.
// Where there is no window to listen to (the static render), they render at once.
const INPUTS = ['pointerdown', 'keydown'] as const;
let interacted = typeof window === 'undefined' || typeof window.addEventListener !== 'function';
if (!interacted) {
  const done = () => {
    interacted = true;
    for (const type of INPUTS) window.removeEventListener(type, done, true);
  };
  for (const type of INPUTS) window.addEventListener(type, done, true);
}

interface Updates {
  scheduleUpdate(callback: () => void): void;
  flushUpdates(): void;
}

function createUpdates<T>(store: Store<T>): Updates {
  let pending: (() => void)[] = [];
  return {
    scheduleUpdate(callback) {
      pending.push(callback);
    },
    flushUpdates() {
      const updates = pending;
      pending = [];
      if (updates.length === 0) return;
      store.batchUpdates(() => {
        for (const update of updates) update();
      });
    },
  };
}

export function useSyncState<T>(getInitialState: () => T) {
  const [store] = useState(() => createStore(getInitialState));
  const [updates] = useState(() => createUpdates(store));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = store.getState();
  useDebugValue(state);

  const [listener] = useState(() => () => {
    if (interacted) rerender();
    else startTransition(rerender);
  });
  useEffect(() => store.subscribe(listener), [store, listener]);
  // A change made after this render and before the subscription is rendered too.
  useEffect(() => {
    if (store.getState() !== state) listener();
  });

  return {
    state,
    getState: store.getState,
    setState: store.setState,
    scheduleUpdate: updates.scheduleUpdate,
    flushUpdates: updates.flushUpdates,
  };
}
