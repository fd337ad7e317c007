// Time bounds on work that may never settle (a back end or panel that takes a request and never
// answers). The work itself goes on; only the wait for it ends.

export const timedOut = Symbol("timedOut");

/** `work`, or a failure made by `onBound` once `ms` have passed; a late result is dropped. */
export async function bounded<T>(work: Promise<T>, ms: number, onBound: () => Error): Promise<T> {
  const result = await boundedOrNothing(work, ms);
  if (result === timedOut) throw onBound();
  return result;
}

/** `work`, or `timedOut` once `ms` have passed. */
export function boundedOrNothing<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  // The losing side's failure must not surface as an unhandled rejection.
  work.catch(() => undefined);
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}
