// The one debug logger: one plain line per event, "[Tag][sub] key=value …", no levels, no files.
// Output is throttled like a debug printer so a burst of lines never floods the terminal; the
// most recent lines are kept in memory so tests and diagnostics can read them. It runs in both
// halves: standard output on the back end, the console in the browser.

type LogListener = (line: string) => void;

interface ProcessLike {
  env?: Record<string, string | undefined>;
  stdout?: { write(text: string): unknown };
}

const nodeProcess = (globalThis as { process?: ProcessLike }).process;

function write(text: string): void {
  if (nodeProcess?.stdout) nodeProcess.stdout.write(`${text}\n`);
  else console.info(text);
}

const maxRecent = 2000;
const maxCharsPerTick = 12 * 1024;

class DebugLogger {
  private readonly recentLines: string[] = [];
  private readonly pending: string[] = [];
  private readonly listeners = new Set<LogListener>();
  private flushing = false;
  /** Lines reach standard output unless muted (the tests mute it). */
  muted = nodeProcess?.env?.DIROVAVOZ_QUIET_LOG === "1";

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
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    let budget = maxCharsPerTick;
    const out: string[] = [];
    while (this.pending.length > 0 && budget > 0) {
      const next = this.pending.shift()!;
      budget -= next.length + 1;
      out.push(next);
    }
    if (out.length > 0) write(out.join("\n"));
    if (this.pending.length > 0) {
      setTimeout(() => this.flush(), 50);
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
