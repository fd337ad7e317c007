import { describe, expect, it } from "vitest";
import { ChangeStream } from "../../../src/business_logic/utils/change_stream";

describe("ChangeStream", () => {
  it("delivers after the emitting task and does not replay to later listeners", async () => {
    const stream = new ChangeStream<string>();
    const seen: string[] = [];
    stream.listen((event) => seen.push(`a:${event}`));
    stream.emit("one");
    expect(seen).toEqual([]);
    stream.listen((event) => seen.push(`b:${event}`));
    await Promise.resolve();
    stream.emit("two");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["a:one", "a:two", "b:two"]);
  });

  it("iterates events until the signal aborts, then lets go of its listener", async () => {
    const stream = new ChangeStream<number>();
    const controller = new AbortController();
    const collected: number[] = [];
    const done = (async () => {
      for await (const event of stream.iterate(controller.signal)) {
        collected.push(event);
        if (collected.length === 2) controller.abort();
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 0));
    stream.emit(1);
    stream.emit(2);
    await done;
    expect(collected).toEqual([1, 2]);
    expect(stream.listenerCount).toBe(0);
  });
});
