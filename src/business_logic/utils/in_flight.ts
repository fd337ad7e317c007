// One run of a load per key at a time: a caller asking while one is in flight gets that one's
// result instead of starting a second. The entry goes once the run settles, either way.

/** Joins the run in flight under `key`, or starts one with `start` and keeps it there until it settles. */
export function joinInFlight<T>(
  runs: Map<string, Promise<T>>,
  key: string,
  start: () => Promise<T>,
): Promise<T> {
  const pending = runs.get(key);
  if (pending) return pending;
  const run = start();
  runs.set(key, run);
  // A run started later under the same key (after a caller dropped this one) keeps its entry.
  const settle = () => {
    if (runs.get(key) === run) runs.delete(key);
  };
  run.then(settle, settle);
  return run;
}
