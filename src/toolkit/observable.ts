import { useCallback, useSyncExternalStore } from "react";

type Listener = () => void;

/** A value that notifies its subscribers when it changes. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Rebuilds the calling component whenever the observable changes. */
export function useObservable<T>(observable: Observable<T>): T {
  // A new subscribe function would make React unsubscribe and subscribe again on every render.
  const subscribe = useCallback((onChange: Listener) => observable.subscribe(onChange), [observable]);
  const read = () => observable.value;
  return useSyncExternalStore(subscribe, read, read);
}
