// Entry of every background worker thread: it teaches the thread TypeScript, then runs the named
// export of one of our own modules. Only module URLs from our own code reach it.
import { register } from "tsx/esm/api";

register();

export default async function run({ module, fn, args }) {
  const loaded = await import(module);
  const task = loaded[fn];
  if (typeof task !== "function") throw new Error(`worker task not found: ${fn}`);
  return task(...args);
}
