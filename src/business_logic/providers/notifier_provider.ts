// An application-wide provider whose state is there at once: a notifier that owns one zustand
// vanilla store, created the first time a screen or a test reads it and kept for the rest of the
// run. Tests, and start-up's seeded values, swap the notifier with `overrideWith`.
import { createStore, type StoreApi } from "zustand/vanilla";

/** A notifier: its first state comes from the constructor, later ones replace it whole. */
export abstract class StateNotifier<S> {
  readonly store: StoreApi<S>;

  constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  protected set state(next: S) {
    this.store.setState(next, true);
  }

  /** Called when the provider drops this notifier. */
  dispose(): void {}
}

export class NotifierProvider<S, N extends StateNotifier<S>> {
  private factory: () => N;
  private built: N | undefined;

  constructor(
    readonly name: string,
    private readonly defaultFactory: () => N,
  ) {
    this.factory = defaultFactory;
  }

  get notifier(): N {
    this.built ??= this.factory();
    return this.built;
  }

  get store(): StoreApi<S> {
    return this.notifier.store;
  }

  /** Creates the notifier with `factory` from now on; what was created is dropped. */
  overrideWith(factory: () => N): void {
    this.factory = factory;
    this.built?.dispose();
    this.built = undefined;
  }

  /** Back to the default notifier, not created yet. */
  reset(): void {
    this.overrideWith(this.defaultFactory);
  }
}
