/** The listeners of one changing value, each told once per change in the order they came. */
export class Listeners {
  private readonly set = new Set<() => void>();

  get size(): number {
    return this.set.size;
  }

  /** Adds a listener; returns its removal. */
  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /** Calls every listener; one that unsubscribes or subscribes another meanwhile does not upset the round. */
  notify(): void {
    for (const l of [...this.set]) l();
  }
}

/** An object that publishes immutable state values (the state holders of the registry). */
export type StateOwner<S> = {
  readonly state: S;
  subscribe(listener: () => void): () => void;
  /** Cancels the owner's timers and pending work when its registry is torn down. */
  dispose?(): void;
};

/** Base of a state holder: the current value and its listeners; subclasses `publish` the next value. */
export class StatePublisher<S> implements StateOwner<S> {
  private current: S;
  private readonly listeners = new Listeners();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  protected publish(next: S): void {
    this.current = next;
    this.listeners.notify();
  }
}
