// Entry of the worker threads that run bundled tasks: plain JavaScript, so no TypeScript loader.
// Only bundles the pool built from our own modules reach it.
process.setSourceMapsEnabled(true);

export default async function run({ module, fn, args }) {
  const loaded = await import(module);
  const task = loaded[fn];
  if (typeof task !== "function") throw new Error(`worker task not found: ${fn}`);
  return task(...args);
}
