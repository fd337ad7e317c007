// Counters of what a page holds open, for tests that run a flow many times and compare: object URLs
// not yet revoked (and their bytes), intervals and time-outs still scheduled, EventSource streams
// still open, plus the browser's own DOM node and event-listener counts after a forced collection.
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export interface PageResourceCounts {
  readonly objectUrls: number;
  readonly objectUrlBytes: number;
  /** Object URLs made since the page started, revoked or not. */
  readonly objectUrlsMade: number;
  readonly intervals: number;
  readonly timeouts: number;
  readonly eventSources: number;
  readonly eventSourcesOpened: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
}

interface CountersWindow {
  __resourceCounters(): Omit<PageResourceCounts, "domNodes" | "jsEventListeners">;
}

/** Wraps the page's own functions before any of its scripts run; call before the first `goto`. */
export async function installResourceCounters(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const urls = new Map<string, number>();
    let made = 0;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      urls.set(url, object instanceof Blob ? object.size : 0);
      made += 1;
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.delete(url);
      revoke(url);
    };

    type Handle = number;
    const timeouts = new Set<Handle>();
    const intervals = new Set<Handle>();
    const setTimeoutOf = window.setTimeout.bind(window);
    const clearTimeoutOf = window.clearTimeout.bind(window);
    const setIntervalOf = window.setInterval.bind(window);
    const clearIntervalOf = window.clearInterval.bind(window);
    const wrapped = window as unknown as Record<string, unknown>;
    wrapped.setTimeout = (handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: Handle = setTimeoutOf(
        (...args: unknown[]) => {
          timeouts.delete(id);
          if (typeof handler === "function") handler(...args);
        },
        ms,
        ...rest,
      );
      timeouts.add(id);
      return id;
    };
    wrapped.clearTimeout = (id: Handle) => {
      timeouts.delete(id);
      clearTimeoutOf(id);
    };
    wrapped.setInterval = (handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: Handle = setIntervalOf(handler, ms, ...rest);
      intervals.add(id);
      return id;
    };
    wrapped.clearInterval = (id: Handle) => {
      intervals.delete(id);
      clearIntervalOf(id);
    };

    const open = new Set<EventSource>();
    let opened = 0;
    const Original = window.EventSource;
    class CountedEventSource extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        open.add(this);
        opened += 1;
      }
      override close(): void {
        open.delete(this);
        super.close();
      }
    }
    wrapped.EventSource = CountedEventSource;

    (window as unknown as CountersWindow).__resourceCounters = () => ({
      objectUrls: urls.size,
      objectUrlBytes: [...urls.values()].reduce((sum, bytes) => sum + bytes, 0),
      objectUrlsMade: made,
      intervals: intervals.size,
      timeouts: timeouts.size,
      eventSources: open.size,
      eventSourcesOpened: opened,
    });
  });
}

/** The counts after a full garbage collection. */
export async function resourceCounts(page: Page, cdp: CDPSession): Promise<PageResourceCounts> {
  await cdp.send("HeapProfiler.collectGarbage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const own = await page.evaluate(() => (window as unknown as CountersWindow).__resourceCounters());
  return { ...own, domNodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}
