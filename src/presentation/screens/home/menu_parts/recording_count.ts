// The number of running recordings for the menu's chip: the back end's change stream, opened when
// the first chip is shown and closed when the last one goes. Tests may replace where it comes from.

import { api } from "../../../../business_logic/api/api_client";

/** Starts delivering counts to `onCount`; the returned function stops. */
export type RecordingCountFeed = (onCount: (count: number) => void) => () => void;

const apiFeed: RecordingCountFeed = (onCount) => {
  const subscription = api().recordings.activeCount.subscribe(undefined, {
    onData: (count) => onCount(count),
    // Without the stream the chip simply shows nothing.
    onError: () => onCount(0),
  });
  return () => subscription.unsubscribe();
};

let feed: RecordingCountFeed = apiFeed;
let count = 0;
let stop: (() => void) | undefined;
const listeners = new Set<() => void>();

export const recordingCount = {
  get: (): number => count,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    if (!stop) {
      stop = feed((next) => {
        if (next === count) return;
        count = next;
        for (const each of [...listeners]) each();
      });
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && stop) {
        stop();
        stop = undefined;
      }
    };
  },

  /** Replaces the feed (tests); none goes back to the back end's stream. */
  setFeed(next: RecordingCountFeed | undefined): void {
    stop?.();
    stop = undefined;
    count = 0;
    feed = next ?? apiFeed;
  },
};
