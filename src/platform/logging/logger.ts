// The one debug logger: one plain line per event, "[Tag][sub] key=value …", no levels, no files.
// Output is throttled like a debug printer so a burst of lines never floods the terminal; the
// most recent lines are kept in memory so tests and diagnostics can read them.

type LogListener = (line: string) => void;

const maxRecent = 2000;
const maxCharsPerTick = 12 * 1024;

class DebugLogger {
  private readonly recentLines: string[] = [];
  private readonly pending: string[] = [];
  private readonly listeners = new Set<LogListener>();
  private flushing = false;
  /** Lines reach standard output unless muted (the tests mute it). */
  muted = process.env.DIROVAVOZ_QUIET_LOG === "1";

  /** Logs "[tag]" or "[tag][sub]" followed by the text. */
  log(tag: string, subOrText: string, text?: string): void {
    const line = text === undefined ? `[${tag}] ${subOrText}` : `[${tag}][${subOrText}] ${text}`;
    this.line(line);
  }

  line(line: string): void {
    this.recentLines.push(line);
    if (this.recentLines.length > maxRecent) this.recentLines.splice(0, this.recentLines.length - maxRecent);
    for (const listener of this.listeners) listener(line);
    if (this.muted) return;
    this.pending.push(line);
    this.scheduleFlush();
  }

  recent(): readonly string[] {
    return [...this.recentLines];
  }

  clearRecent(): void {
    this.recentLines.length = 0;
  }

  listen(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    let budget = maxCharsPerTick;
    const out: string[] = [];
    while (this.pending.length > 0 && budget > 0) {
      const next = this.pending.shift()!;
      budget -= next.length + 1;
      out.push(next);
    }
    if (out.length > 0) process.stdout.write(`${out.join("\n")}\n`);
    if (this.pending.length > 0) {
      setTimeout(() => this.flush(), 50).unref();
    } else {
      this.flushing = false;
    }
  }
}

export const logger = new DebugLogger();

/** Formats key=value pairs; values with spaces are quoted so a line stays machine-readable. */
export function kv(pairs: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(pairs)
    .map(([key, value]) => {
      const text = value === undefined || value === null ? "" : String(value);
      return /\s/.test(text) ? `${key}="${text}"` : `${key}=${text}`;
    })
    .join(" ");
}
