// An application-wide asynchronous provider: a notifier whose `build` fills one zustand vanilla
// store, created the first time a screen or a test reads it and kept for the rest of the run.
// Tests swap the notifier with `overrideWith`, the container's override of a root scope.
import { createStore, type StoreApi } from "zustand/vanilla";

export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export interface AsyncNotifier<T> {
  build(): Promise<T>;
  /**
   * Called once, before `build`, with the store the provider publishes; a notifier whose value
   * changes after the build (a refetch, a timer) keeps it to publish through.
   */
  attach?(store: StoreApi<AsyncValue<T>>): void;
  /** Called when the provider drops this notifier: timers and listeners end here. */
  dispose?(): void;
}

interface Built<T, N> {
  readonly notifier: N;
  readonly store: StoreApi<AsyncValue<T>>;
  readonly done: Promise<T>;
}

export class AsyncNotifierProvider<T, N extends AsyncNotifier<T> = AsyncNotifier<T>> {
  private factory: () => N;
  private built: Built<T, N> | undefined;

  constructor(
    readonly name: string,
    private readonly defaultFactory: () => N,
  ) {
    this.factory = defaultFactory;
  }

  /** The provider's state; the first read creates the notifier and starts its build. */
  get store(): StoreApi<AsyncValue<T>> {
    return this.ensureBuilt().store;
  }

  get notifier(): N {
    return this.ensureBuilt().notifier;
  }

  /** The built value once the build is over (rejects when the build failed). */
  future(): Promise<T> {
    return this.ensureBuilt().done;
  }

  /** Builds with another notifier from now on; what was built is dropped. */
  overrideWith(factory: () => N): void {
    this.factory = factory;
    this.built?.notifier.dispose?.();
    this.built = undefined;
  }

  /** Back to the default notifier, not built yet. */
  reset(): void {
    this.overrideWith(this.defaultFactory);
  }

  private ensureBuilt(): Built<T, N> {
    if (this.built) return this.built;
    const notifier = this.factory();
    const store = createStore<AsyncValue<T>>()(() => ({ status: "loading" }));
    notifier.attach?.(store);
    const done = Promise.resolve()
      .then(() => notifier.build())
      .then(
        (value) => {
          store.setState({ status: "data", value }, true);
          return value;
        },
        (error: unknown) => {
          store.setState({ status: "error", error }, true);
          throw error;
        },
      );
    // The store carries a failed build; nobody has to await `done` for it to be handled.
    done.catch(() => undefined);
    this.built = { notifier, store, done };
    return this.built;
  }
}

/** Resolves once the store holds a built value or a failed build (at once when it already does). */
export function whenBuilt<T>(store: StoreApi<AsyncValue<T>> | undefined): Promise<void> {
  if (store?.getState().status !== "loading") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const stop = store.subscribe((value) => {
      if (value.status === "loading") return;
      stop();
      resolve();
    });
  });
}
