/*
 * Checks that a guide read in slices through a worker pool gives the same guide map as one whole
 * read by readXmltvDocument, which serves as the reference. The guides are built as text by
 * programmes and documentOf and, but for one test, copied into shared memory. RecordingPool runs
 * the tasks inline and keeps their names in order, so a test can tell a sliced read from a
 * fallback. The last group uses real Piscina threads instead, and one of its cases passes bytes
 * that are not UTF-8.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  makeXmltvProgramme,
  readXmltvDocument,
} from "../../../src/business_logic/services/xmltv_guide_reader";
import { XmltvWorkerReader } from "../../../src/business_logic/services/xmltv_worker_reader";
import {
  InlineWorkerPool,
  PiscinaWorkerPool,
  type WorkerPool,
} from "../../../src/platform/workers/worker_pool";

/** The inline pool, noting which tasks ran. */
class RecordingPool implements WorkerPool {
  readonly tasks: string[] = [];
  private readonly inner = new InlineWorkerPool();

  run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    // Noted before the task runs, so a task that fails is listed too.
    this.tasks.push(fn);
    return this.inner.run<T>(module, fn, args);
  }

  async releaseBundledThreads(): Promise<void> {
    // Goes into the same list as the task names, so that a test can check where the release falls
    // among them.
    this.tasks.push("release");
  }

  async close(): Promise<void> {}
}

function shared(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  // A view over a SharedArrayBuffer can be handed to another thread without copying its bytes; the
  // encoder's own output is ordinary memory.
  const copy = new Uint8Array(new SharedArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

function programmes(channel: string, count: number, extra = ""): string {
  const out: string[] = [];
  for (let index = 0; index < count; index++) {
    // The hour wraps at 24 while the day moves on: index 30 starts at 06:00 on 2 January. The
    // month is fixed, so count must stay within 744 (31 days of 24 hours).
    const hour = String(index % 24).padStart(2, "0");
    // The é takes two bytes in UTF-8, so byte offsets and character offsets drift apart along the
    // document.
    out.push(
      `<programme start="202401${String(1 + Math.floor(index / 24)).padStart(2, "0")}${hour}0000 +0100" stop="202401${String(1 + Math.floor(index / 24)).padStart(2, "0")}${hour}3000 +0100" channel="${channel}">` +
        `<title>${channel} show ${index} é</title><desc>About show ${index} &amp; more.</desc>${extra}</programme>`,
    );
  }
  return out.join("\n");
}

const channels = ["news.uk", "sport.de", "film.fr"];
/**
 * The display name is the id's first part in capitals, so news.uk can also be requested as "NEWS
 * TV".
 */
const header = channels
  .map(
    (id) => `<channel id="${id}"><display-name>${id.split(".")[0].toUpperCase()} TV</display-name></channel>`,
  )
  .join("\n");

function documentOf(body: string, head = header): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="test">\n${head}\n${body}\n</tv>\n`;
}

const standard = documentOf(channels.map((id) => programmes(id, 60)).join("\n"));
/**
 * One display name, one channel id and one name that matches nothing.
 */
const requested = ["NEWS TV", "film.fr", "unknown"];
/**
 * The standard guide is about 30 KB, so slices of 2048 bytes cut it into well over five pieces.
 */
const options = { sliceBytes: 2048, parallelSlices: 3 };

describe("XmltvWorkerReader", () => {
  it("reads a large guide in slices to the same guide map as one whole read", async () => {
    const pool = new RecordingPool();
    const read = await XmltvWorkerReader.read(pool, shared(standard), requested, makeXmltvProgramme, options);
    const whole = readXmltvDocument(standard, requested);
    expect(pool.tasks.filter((task) => task === "readXmltvSliceTask").length).toBeGreaterThan(5);
    expect(pool.tasks).not.toContain("readXmltvDocumentTask");
    // The reading threads are let go once, after the last slice, before the guide map is built.
    expect(pool.tasks.filter((task) => task === "release")).toHaveLength(1);
    expect(pool.tasks.at(-1)).toBe("release");
    // Compared apart from the maps themselves, because toEqual on maps does not look at the order
    // of their keys.
    expect([...read.guide.keys()]).toEqual([...whole.guide.keys()]);
    expect(read.guide).toEqual(whole.guide);
    expect(read.guide.get("NEWS TV")).toHaveLength(60);
    // Two of the three requested names match, with 60 programmes each, hence 120; the unknown name
    // still counts as requested.
    expect(read).toMatchObject({ aliasCount: whole.aliasCount, matchedProgrammes: 120, requestedCount: 3 });
  });

  // In the CDATA case the 2500 filler characters make each section longer than a slice, so a cut
  // can land inside one next to a false programme tag.
  it.each([
    [
      "a channel that comes after programmes",
      documentOf(
        `${programmes("late.it", 40)}\n${programmes("news.uk", 40)}\n<channel id="late.it"><display-name>NEWS TV</display-name></channel>`,
      ),
    ],
    ["a programme tag inside a comment", documentOf(`<!-- <programme> -->\n${programmes("news.uk", 80)}`)],
    [
      "a programme tag inside CDATA",
      documentOf(
        programmes("news.uk", 80, `<![CDATA[ ${"x".repeat(2500)} <programme ${"y".repeat(500)} ]]>`),
      ),
    ],
    ["programmes nested one level deeper", documentOf(`<data>${programmes("news.uk", 80)}</data>`)],
  ])("falls back on one whole read for %s, with the exact result", async (_name, text) => {
    const pool = new RecordingPool();
    const read = await XmltvWorkerReader.read(pool, shared(text), requested, makeXmltvProgramme, options);
    expect(pool.tasks).toContain("readXmltvDocumentTask");
    expect(read.guide).toEqual(readXmltvDocument(text, requested).guide);
    // Two empty maps would be equal as well, so this makes sure that something was read.
    expect(read.guide.size).toBeGreaterThan(0);
  });

  it("reads each guide with its own channel header, also when headers differ in one byte only", async () => {
    const pool = new RecordingPool();
    // Both names have the same length and both reads share one pool, so a header kept from the
    // first read would show in the second. With "NEWT TV" the requested "NEWS TV" matches no
    // channel.
    for (const name of ["NEWS TV", "NEWT TV"]) {
      const text = documentOf(
        channels.map((id) => programmes(id, 60)).join("\n"),
        header.replace("NEWS TV", name),
      );
      const read = await XmltvWorkerReader.read(pool, shared(text), requested, makeXmltvProgramme, options);
      expect(read.guide).toEqual(readXmltvDocument(text, requested).guide);
      expect(read.guide.has("NEWS TV")).toBe(name === "NEWS TV");
    }
  });

  it("raises for a guide that breaks off inside a slice", async () => {
    // Takes off the closing tv tag, the last programme and the end of the one before it, so the
    // text stops inside a description.
    const broken = standard.slice(0, standard.length - 200);
    const pool = new RecordingPool();
    await expect(
      XmltvWorkerReader.read(pool, shared(broken), requested, makeXmltvProgramme, options),
    ).rejects.toThrow();
  });

  describe("on worker threads", () => {
    // Two threads for up to three slices at a time, and one pool for both tests, closed after
    // them.
    const pool = new PiscinaWorkerPool({ maxThreads: 2 });
    afterAll(() => pool.close());

    it("reads the shared bytes in place to the same guide map", async () => {
      const read = await XmltvWorkerReader.read(
        pool,
        shared(standard),
        requested,
        makeXmltvProgramme,
        options,
      );
      expect(read.guide).toEqual(readXmltvDocument(standard, requested).guide);
    });

    it("re-encodes a guide in a legacy encoding to UTF-8 before reading it", async () => {
      const text = documentOf(`${programmes("news.uk", 3)}`).replace(
        /<title>[^<]*<\/title>/g,
        "<title>Новости</title>",
      );
      // The UTF-8 declaration is taken off first, since XML allows one declaration, at the very
      // start.
      const declared = `<?xml version="1.0" encoding="windows-1251"?>${text.replace(/^<\?xml[^>]*>/, "")}`;
      // Encodes by hand: ASCII stays as it is and U+0410 to U+044F move to 0xC0 to 0xFF, so "Н"
      // (U+041D) becomes 0xCD. An é would give a wrong byte, which is why every title was replaced
      // above.
      const bytes = Buffer.from(
        Array.from(declared, (char) => {
          const code = char.codePointAt(0) ?? 0;
          return code < 0x80 ? code : code - 0x410 + 0xc0;
        }),
      );
      const read = await XmltvWorkerReader.read(pool, bytes, requested, makeXmltvProgramme, options);
      expect(read.guide.get("NEWS TV")?.map((programme) => programme.title)).toEqual([
        "Новости",
        "Новости",
        "Новости",
      ]);
    });
  });
});
