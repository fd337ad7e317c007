// A value running from 0 to 1 over a fixed cycle and starting again, advanced on every animation
// frame while it runs. Stopping freezes the value where it is; running again continues from there.

import { useEffect, useRef, useState } from "react";

export function useRepeatingController(durationMs: number, running: boolean): number {
  const [value, setValue] = useState(0);
  const current = useRef(0);

  useEffect(() => {
    if (!running || typeof globalThis.requestAnimationFrame !== "function") return;
    let frame = 0;
    let last: number | undefined;
    const tick = (now: number) => {
      if (last !== undefined) {
        current.current = (current.current + (now - last) / durationMs) % 1;
        setValue(current.current);
      }
      last = now;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, running]);

  return value;
}
