import { isMainThread } from "node:worker_threads";

export function sumOnWorker(values: readonly number[]): { sum: number; onWorker: boolean } {
  const sum: number = values.reduce((total, value) => total + value, 0);
  return { sum, onWorker: !isMainThread };
}

export function fail(message: string): never {
  throw new Error(message);
}

/** Where the running code was loaded from. */
export function moduleUrl(): string {
  return import.meta.url;
}

export function throwValue(value: unknown): never {
  throw value;
}

/** A result that cannot be copied back to the caller's thread. */
export function uncopyableResult(): unknown {
  return { parse: () => 1 };
}

export function exitThread(code: number): never {
  process.exit(code);
}

export function neverSettles(): Promise<never> {
  return new Promise(() => undefined);
}
