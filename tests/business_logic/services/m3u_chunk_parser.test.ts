/*
 * Holds the playlist parser to its rules with hand-written cases and with random or generated
 * playlists whose answers are worked out independently. Bytes go through startM3uParse, then a
 * number of parseM3uChunk calls, then finishM3uParse, while parseM3uText and parseM3uBytes take a
 * whole input in one call. The parse state carries unfinished lines and characters from piece to
 * piece, so many tests feed the same bytes in several piece sizes and expect one result.
 * referenceExtinf spells out the rule for one tag line and referenceRead builds on it for a whole
 * playlist; a change of the rules has to be made there as well.
 */
import { describe, expect, it } from "vitest";
import type { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import {
  _categoryId,
  _fallbackNameFromExtinf,
  _parseExtinf,
  finishM3uParse,
  type M3uParseLimits,
  type M3uParseResult,
  m3uMaxEntries,
  m3uMaxLineChars,
  parseM3uBytes,
  parseM3uChunk,
  parseM3uText,
  startM3uParse,
} from "../../../src/business_logic/services/m3u_chunk_parser";
import { generatePlaylist } from "../../fixtures/m3u/playlist_generator";

/** Feeds the bytes in pieces of the given sizes (cycled), as a network would hand them over. */
function parsePieces(
  input: string | Uint8Array,
  sizes: readonly number[],
  limits: Partial<M3uParseLimits> = {},
): M3uParseResult {
  const bytes = typeof input === "string" ? Buffer.from(input, "utf8") : input;
  const state = startM3uParse("7", limits);
  let offset = 0;
  // The sizes must be positive, or the offset stops moving. Ten bytes with sizes 3, 1, 5 are cut
  // at 3, 4 and 9, and the fourth piece asks for three bytes but gets the one that is left,
  // because subarray clamps its end.
  for (let n = 0; offset < bytes.length; n++) {
    const size = sizes[n % sizes.length];
    // A copy per piece, like separate network reads: nothing may lean on pieces sharing memory.
    parseM3uChunk(state, Uint8Array.from(bytes.subarray(offset, offset + size)));
    offset += size;
  }
  return finishM3uParse(state);
}

/**
 * Asserts the count before handing out the item, so a case that yields no entry or two entries
 * fails here and not on a misleading field comparison.
 */
function only(text: string): IptvContentItem {
  const result = parseM3uText("42", text);
  expect(result.items).toHaveLength(1);
  return result.items[0];
}

const bomBytes = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * A small seeded generator: the same seed gives the same sequence, so a failing random case comes
 * back on every run. The state is kept as an unsigned 32-bit number and the result is divided by
 * 2^32, which puts it in the range from 0 up to but not including 1, as the index calculations
 * need.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The attribute rule exactly as worded: cut at the first comma outside quotes, then the pattern. */
function referenceExtinf(line: string): Map<string, string> {
  // Each quote flips the flag, so an odd number of quotes before a comma hides that comma. With
  // group-title="News,Title no comma is found, the whole line is searched for attributes, and the
  // unclosed value matches nothing.
  let inside = false;
  let comma = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') inside = !inside;
    else if (line[i] === "," && !inside) {
      comma = i;
      break;
    }
  }
  const part = comma === -1 ? line : line.slice(0, comma);
  const attributes = new Map<string, string>();
  // Later matches overwrite earlier ones, so a="1" a="2" ends as "2".
  for (const match of part.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) attributes.set(match[1], match[2]);
  // The title is set last and therefore replaces a name attribute. A comma that ends the line sets
  // no name at all, while a comma followed by blanks sets an empty one.
  if (comma !== -1 && comma + 1 < line.length) attributes.set("name", line.slice(comma + 1).trim());
  return attributes;
}

describe("_parseExtinf", () => {
  // The table fixes the corner cases of the attribute pattern. The equals sign and the opening
  // quote must follow the key directly, so key = "spaced" is ignored while k2="v2" is read; keys
  // keep their case, and empty values are kept rather than dropped.
  it.each([
    {
      line: '#EXTINF:-1 tvg-name="A" group-title="News",Channel A',
      expected: { "tvg-name": "A", "group-title": "News", name: "Channel A" },
    },
    { line: '#EXTINF:-1 group-title="A, B",Title', expected: { "group-title": "A, B", name: "Title" } },
    { line: '#EXTINF:-1 tvg-id="x"', expected: { "tvg-id": "x" } },
    { line: '#EXTINF:-1 tvg-id="x",', expected: { "tvg-id": "x" } },
    { line: "#EXTINF:-1,   ", expected: { name: "" } },
    { line: '#EXTINF:-1 a="1" a="2",t', expected: { a: "2", name: "t" } },
    {
      line: '#EXTINF:-1 TVG-NAME="Up" tvg-logo="",t',
      expected: { "TVG-NAME": "Up", "tvg-logo": "", name: "t" },
    },
    { line: '#EXTINF:-1 group-title="News,Title', expected: {} },
    {
      line: '#EXTINF:-1 tvg-id="a",News, "Live", now',
      expected: { "tvg-id": "a", name: 'News, "Live", now' },
    },
    { line: '#EXTINF:-1 name="inner" ,  Outer  ', expected: { name: "Outer" } },
    { line: '#EXTINF:-1 key = "spaced" k2="v2",t', expected: { k2: "v2", name: "t" } },
    // A stray quote flips what counts as inside: the comma after "b" is then inside quotes…
    { line: '#EXTINF:0 "stray a="b",c', expected: { a: "b" } },
    // …and here the one inside the value stands outside and cuts the value short.
    { line: '#EXTINF:0 "stray a="b,c"', expected: { name: 'c"' } },
    {
      line: '#EXTINF:-1 tvg-name="Новости 24 😀" x_y-1="z",Новости',
      expected: { "tvg-name": "Новости 24 😀", "x_y-1": "z", name: "Новости" },
    },
  ])("$line", ({ line, expected }) => {
    expect(Object.fromEntries(_parseExtinf(line))).toEqual(expected);
  });

  it("agrees with the rule as worded on thousands of random lines", () => {
    // Every draw comes from this one sequence, so adding or removing a call to random() changes
    // all the lines after it.
    const random = mulberry32(11);
    const tokens = [
      "tvg-name",
      "name",
      "title",
      "group-title",
      "tvg-logo",
      "tvg-id",
      "description",
      "display-name",
      "x",
      "A",
      "=",
      '"',
      '="',
      ",",
      " ",
      "é",
      "😀",
      "\u00a0",
      "-",
      "_",
    ];
    for (let n = 0; n < 3000; n++) {
      let line = "#EXTINF:-1 ";
      const count = 1 + Math.floor(random() * 24);
      for (let k = 0; k < count; k++) line += tokens[Math.floor(random() * tokens.length)];
      expect(Object.fromEntries(_parseExtinf(line)), line).toEqual(Object.fromEntries(referenceExtinf(line)));

      // The same line read as part of a playlist, through each path a line can take: at the start
      // of a piece, after white space, and split into pieces.
      const attributes = referenceExtinf(line.trim());
      // Takes the first key whose trimmed value is not blank; the order of the keys is the order
      // of precedence.
      const first = (...keys: string[]) =>
        keys.map((key) => attributes.get(key)?.trim()).find((value) => value !== undefined && value !== "");
      const playlist = `${line}\nhttp://h/ch.ts\n`;
      for (const result of [
        parseM3uText("1", playlist),
        parseM3uText("1", ` ${playlist}`),
        parsePieces(playlist, [3, 1, 5]),
      ]) {
        const item = result.items[0];
        // When no key gives a name, the last path segment of the URL does, hence "ch.ts".
        expect(item.name, line).toBe(first("tvg-name", "name", "title", "display-name") ?? "ch.ts");
        expect(item.groupTitle, line).toBe(first("group-title", "group_title") ?? "Uncategorized");
        expect(item.logoUrl, line).toBe(first("tvg-logo", "logo"));
        expect(item.tvgId, line).toBe(first("tvg-id", "channel-id"));
        // The description is compared as written, without trimming and without treating a blank
        // value as missing, unlike the four fields above.
        expect(item.description, line).toBe(attributes.get("description"));
      }
    }
  });
});

describe("parseM3uText items", () => {
  it("makes a live item of an entry with ids by position", () => {
    // The second URL has no tag line of its own. It must get the defaults and not inherit the
    // attributes of the first entry, while its id still counts on to 42_1.
    const result = parseM3uText(
      "42",
      '#EXTM3U\n#EXTINF:-1 tvg-name="A" tvg-id="a.uk" tvg-logo=" http://l/a.png " group-title="News" description=" As written ",Channel A\nhttp://h/a.ts\nhttp://h/b.ts\n',
    );
    // toEqual treats an undefined property and an absent one alike, so the undefined fields listed
    // here rule out a value but do not require the key to exist.
    expect(result.items).toEqual([
      {
        id: "42_0",
        name: "A",
        kind: "live",
        categoryId: "news",
        categoryName: "News",
        logoUrl: "http://l/a.png",
        streamUrl: "http://h/a.ts",
        tvgId: "a.uk",
        groupTitle: "News",
        description: " As written ",
        containerExtension: undefined,
        seriesId: undefined,
        episodeCount: undefined,
        addedAtEpoch: undefined,
        lastModifiedEpoch: undefined,
        rating: undefined,
        rating5Based: undefined,
        catchupAvailable: false,
        catchupDays: undefined,
      },
      expect.objectContaining({
        id: "42_1",
        name: "b.ts",
        groupTitle: "Uncategorized",
        categoryId: "uncategorized",
      }),
    ]);
  });

  // The order is tvg-name, then name (which the title overwrites), then title, then display-name,
  // then the URL. Blank values are passed over at each step, and a key in another case is a
  // different key, so TVG-NAME falls through to "x.ts".
  it.each([
    { case: "tvg-name wins over the title", text: '#EXTINF:-1 tvg-name="A",Channel A', name: "A" },
    { case: "a blank tvg-name falls to the title", text: '#EXTINF:-1 tvg-name="  ",Title', name: "Title" },
    { case: "name attribute without a title", text: '#EXTINF:-1 name=" N "', name: "N" },
    { case: "the title replaces a name attribute", text: '#EXTINF:-1 name="N",T', name: "T" },
    {
      case: "a comma with only blanks after it is no title",
      text: '#EXTINF:-1 name="N" tvg-id="i",  ',
      name: "N",
    },
    { case: "title attribute", text: '#EXTINF:-1 title="Ti"', name: "Ti" },
    { case: "display-name attribute", text: '#EXTINF:-1 display-name="D"', name: "D" },
    { case: "keys are case-sensitive", text: '#EXTINF:-1 TVG-NAME="X"', name: "x.ts" },
    { case: "no attributes at all", text: "#EXTINF:-1", name: "x.ts" },
  ])("name: $case", ({ text, name }) => {
    expect(only(`${text}\nhttp://h/p/x.ts`).name).toBe(name);
  });

  it.each([
    { text: '#EXTINF:-1 logo="l" channel-id="c" group_title="G"', logo: "l", tvgId: "c", group: "G" },
    {
      text: '#EXTINF:-1 tvg-logo="" logo="l" group-title=" " group_title="G2"',
      logo: "l",
      tvgId: undefined,
      group: "G2",
    },
    {
      text: '#EXTINF:-1 group-title="  Sports & Events HD "',
      logo: undefined,
      tvgId: undefined,
      group: "Sports & Events HD",
    },
  ])("fallback attributes: $text", ({ text, logo, tvgId, group }) => {
    // The second spelling of a key counts only if the first is missing or blank: group-title=" "
    // gives way to group_title="G2", and tvg-logo="" to logo="l".
    const item = only(`${text}\nhttp://h/x.ts`);
    expect({ logo: item.logoUrl, tvgId: item.tvgId, group: item.groupTitle }).toEqual({ logo, tvgId, group });
  });

  it("uses only the second of two #EXTINF lines for the next URL", () => {
    // A new tag line replaces the pending attributes as a whole and does not merge with them, so
    // the group "G1" of the first line is lost and the default group applies.
    const item = only(
      '#EXTINF:-1 tvg-name="First" group-title="G1"\n#EXTINF:-1 tvg-id="2",Second\nhttp://h/x.ts',
    );
    expect({ name: item.name, group: item.groupTitle, tvgId: item.tvgId }).toEqual({
      name: "Second",
      group: "Uncategorized",
      tvgId: "2",
    });
  });

  it("keeps the attributes across comment lines and skips a lower-case tag as one", () => {
    // Only a URL line uses up the pending attributes. Other lines that start with "#" and blank
    // lines leave them alone, and #EXTGRP does not change the group.
    const item = only(
      '#EXTINF:-1 tvg-name="Kept" group-title="G",T\n#EXTVLCOPT:http-user-agent=VLC\n#EXTGRP:Other\n#extinf:-1,lower\n# a comment\n\n  http://h/x.ts  ',
    );
    expect({ name: item.name, group: item.groupTitle, url: item.streamUrl }).toEqual({
      name: "Kept",
      group: "G",
      url: "http://h/x.ts",
    });
  });

  it("trims Unicode white space around lines, as decoded text would be trimmed", () => {
    // These characters take two or three bytes each in UTF-8, so a parser that works on bytes has
    // to recognise them as white space just as String.trim does, including the byte-order mark at
    // the end of the text.
    const item = only("\u3000\u00a0#EXTINF:-1,Name\u2003\n\u00a0http://h/x.ts\u3000\ufeff");
    expect({ name: item.name, url: item.streamUrl }).toEqual({ name: "Name", url: "http://h/x.ts" });
  });

  it("counts groups into categories sorted by code units, upper case first", () => {
    // The expected order follows the code units: "B" is 0x42, "b" is 0x62 and "Ä" is 0xC4. Ids are
    // given in order of appearance instead, which is why "b" has the plain slug although it is
    // listed second.
    const result = parseM3uText(
      "1",
      '#EXTINF:-1 group-title="b",x\nu1\n#EXTINF:-1 group-title="B",x\nu2\n#EXTINF:-1 group-title="b",x\nu3\n#EXTINF:-1 group-title="Ä",x\nu4\n',
    );
    expect(result.categories).toEqual([
      // "b" came first and keeps the slug; "B" slugs alike and gets an id of its own.
      { id: expect.stringMatching(/^b_[0-9a-z]+$/), name: "B", itemCount: 1 },
      { id: "b", name: "b", itemCount: 2 },
      { id: "_", name: "Ä", itemCount: 1 },
    ]);
  });

  // A header, a tag line or any line that is neither blank nor a comment makes the text a
  // playlist. The parser does not check that such a line is a URL, so the three lines of the HTML
  // page become three items.
  it.each([
    { case: "only comment lines", text: "# hello\n#EXTVLCOPT:x\n\n", isPlaylist: false, items: 0 },
    { case: "nothing but blank lines", text: "\n \r\n\t\n", isPlaylist: false, items: 0 },
    { case: "a header without entries", text: "#EXTM3U\n", isPlaylist: true, items: 0 },
    { case: "a lone #EXTINF", text: "#EXTINF:-1,x", isPlaylist: true, items: 0 },
    { case: "bare lines", text: "http://h/a.ts\nplain words\n", isPlaylist: true, items: 2 },
    { case: "an HTML page", text: "<html>\n<body>Login</body>\n</html>", isPlaylist: true, items: 3 },
  ])("playlist or not: $case", ({ text, isPlaylist, items }) => {
    const result = parseM3uText("1", text);
    expect({ isPlaylist: result.isPlaylist, items: result.items.length }).toEqual({ isPlaylist, items });
  });
});

/** The whole reading as worded: decode (bad bytes replaced), split, then each line in turn. */
function referenceRead(bytes: Uint8Array, limits: M3uParseLimits) {
  // The decoder drops a byte-order mark at the very start, so it never counts as line text. In the
  // pattern "\r\n" has to come before "\r", or each CRLF would end two lines.
  const lines = new TextDecoder().decode(bytes).split(/\r\n|\r|\n/);
  const items: Record<string, string | undefined>[] = [];
  const counts = new Map<string, number>();
  let total = 0;
  let isPlaylist = false;
  let stop: string | undefined;
  let pending: Map<string, string> | undefined;
  for (const raw of lines) {
    // The count uses the raw line, before trimming and without its terminator. Blank and comment
    // lines count as well.
    total += raw.length;
    // Reaching the limit exactly is allowed. The line that goes beyond it is dropped whole, since
    // the check comes before anything is read from it.
    if (total > limits.maxLineChars) {
      stop = "sizeLimit";
      break;
    }
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXTM3U") || line.startsWith("#EXTINF")) {
      isPlaylist = true;
      if (line.startsWith("#EXTINF")) pending = referenceExtinf(line);
      continue;
    }
    if (line.startsWith("#")) continue;
    const attributes = pending ?? new Map<string, string>();
    const first = (...keys: string[]) =>
      keys.map((key) => attributes.get(key)?.trim()).find((value) => value !== undefined && value !== "");
    const group = first("group-title", "group_title") ?? "Uncategorized";
    items.push({
      id: `7_${items.length}`,
      name: first("tvg-name", "name", "title", "display-name") ?? _fallbackNameFromExtinf(undefined, line),
      group,
      logo: first("tvg-logo", "logo"),
      tvgId: first("tvg-id", "channel-id"),
      url: line,
      description: attributes.get("description"),
    });
    counts.set(group, (counts.get(group) ?? 0) + 1);
    // Cleared after use, so a bare URL that follows starts with no attributes.
    pending = undefined;
    isPlaylist = true;
    // Checked after the item is added, so the entry that reaches the limit is kept; with a limit
    // of 1 the first entry is returned and reading stops there.
    if (items.length >= limits.maxEntries) {
      stop = "entryLimit";
      break;
    }
  }
  const categories = [...counts]
    .map(([name, itemCount]) => ({ name, itemCount }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { items, categories, isPlaylist, stop };
}

describe("the whole reading", () => {
  // Pieces of lines, tags, attributes, white space, line ends and scripts, and bytes that are not
  // UTF-8 (a lone lead byte, a cut sequence, an encoded surrogate, a byte-order mark mid-text).
  const atoms = [
    "#EXTM3U",
    "#EXTINF:-1",
    "#EXTINF",
    "#extinf:-1,low",
    "#EXTVLCOPT:x",
    "#KODIPROP:y",
    "#EXTGRP:G",
    ' tvg-name="',
    ' name="',
    ' group-title="',
    ' group_title="',
    ' tvg-logo="',
    ' logo="',
    ' tvg-id="',
    ' channel-id="',
    ' description="',
    ' title="',
    ' display-name="',
    '"',
    ",",
    " ",
    "\t",
    "\u00a0",
    "\u3000",
    "\ufeff",
    "é",
    "😀",
    "Ж",
    "中",
    "http://h/",
    "a",
    "B",
    "%20",
    "/",
    "=",
    "x.ts",
    "\n",
    "\n",
    "\r",
    "\r\n",
    "\r\n",
  ].map((atom) => Buffer.from(atom, "utf8"));
  // The number of replacement characters differs by sequence, and the size limit depends on it:
  // before an ASCII character, 0xE2 0x82 decodes to one, while the three bytes of the encoded
  // surrogate give three. Neighbouring picks can also join into a valid character, such as 0xE2
  // 0x82 followed by 0x80.
  const badBytes = [
    [0xff],
    [0xc3],
    [0xe2, 0x82],
    [0xed, 0xa0, 0x80],
    [0xf0, 0x9f],
    [0x80],
    [0xef, 0xbb, 0xbf],
  ].map((bytes) => Buffer.from(bytes));

  it("agrees with the rules as worded on random playlists, limits and piece sizes", () => {
    const random = mulberry32(1234);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    for (let n = 0; n < 1500; n++) {
      const parts: Buffer[] = random() < 0.2 ? [bomBytes] : [];
      const count = 1 + Math.floor(random() * 120);
      for (let k = 0; k < count; k++) parts.push(random() < 0.03 ? pick(badBytes) : pick(atoms));
      const bytes = Buffer.concat(parts);
      // Each limit is lowered in about three cases of ten, independently of the other, so that
      // runs with no stop, with either stop and with both limits in reach all occur. A line limit
      // below the byte count is not always reached, because terminators do not count and many
      // characters take several bytes.
      const limits = {
        maxEntries: random() < 0.3 ? 1 + Math.floor(random() * 5) : m3uMaxEntries,
        maxLineChars: random() < 0.3 ? Math.floor(random() * bytes.length) : m3uMaxLineChars,
      };
      const expected = referenceRead(bytes, limits);
      // One piece is the plain case. Single bytes split every multi-byte character, CRLF and tag,
      // and two alternating sizes from 1 to 9 move the cuts around.
      const pieceSizes = [
        [Math.max(1, bytes.length)],
        [1],
        [1 + Math.floor(random() * 9), 1 + Math.floor(random() * 9)],
      ];
      for (const sizes of pieceSizes) {
        const result = parsePieces(bytes, sizes, limits);
        // Latin-1 maps each byte to one character, so the label of a failure holds the exact
        // bytes, bad ones included, and the playlist can be rebuilt from it.
        const label = JSON.stringify({ text: bytes.toString("latin1"), sizes, limits });
        expect(
          result.items.map((item) => ({
            id: item.id,
            name: item.name,
            group: item.groupTitle,
            logo: item.logoUrl,
            tvgId: item.tvgId,
            url: item.streamUrl,
            description: item.description,
          })),
          label,
        ).toEqual(expected.items);
        // The ids are left out because the reference does not build any; their rules are checked
        // separately below.
        expect(
          result.categories.map(({ name, itemCount }) => ({ name, itemCount })),
          label,
        ).toEqual(expected.categories);
        expect({ isPlaylist: result.isPlaylist, stop: result.stop }, label).toEqual({
          isPlaylist: expected.isPlaylist,
          stop: expected.stop,
        });
        // Every category has an id of its own, and every channel the id of its group.
        const ids = new Map(result.categories.map((category) => [category.name, category.id]));
        expect(new Set(ids.values()).size, label).toBe(result.categories.length);
        for (const item of result.items) expect(item.categoryId, label).toBe(ids.get(item.groupTitle ?? ""));
      }
    }
  });
});

describe("pieces and line ends", () => {
  const small = generatePlaylist({ entries: 300, seed: 5, bom: true, lineEnding: "mixed" });

  // Each row is spread into arguments, which is why the sizes are wrapped once more: the row [[1]]
  // passes the array [1].
  it.each([[[1]], [[2]], [[3, 1, 4, 1, 5, 9, 2, 6]], [[64]], [[4096, 7]]])(
    "reads the same in pieces of %j as in one piece",
    (sizes) => {
      const whole = parseM3uBytes("7", Buffer.from(small.text, "utf8"));
      expect(parsePieces(small.text, sizes)).toEqual(whole);
    },
  );

  // A decoded text is encoded and read 65,536 UTF-16 units at a time. `headUnits` places the cut.
  it.each([
    { case: "a surrogate pair across the cut", headUnits: 65_535 - 11 },
    { case: "the cut just before the pair", headUnits: 65_536 - 11 },
    { case: "a CRLF across the cut", headUnits: 65_537 },
  ])("reads a long text as its UTF-8 bytes: $case", ({ headUnits }) => {
    // The fixed parts, #EXTM3U x=" with 11 units and the quote with CRLF with 3, make the head
    // exactly headUnits long. The tag up to its comma adds 11 more, so in the first case the pair
    // starts at index 65,535 and its second half falls into the next block. With 65,537 units the
    // "\r" is at 65,535 and the "\n" at 65,536.
    const head = `#EXTM3U x="${"a".repeat(headUnits - 14)}"\r\n`;
    const text = `${head}#EXTINF:-1,\u{1F3AC} Film\r\nhttp://h/1.ts\n#EXTINF:-1,lone \ud83c end\nhttp://h/2.ts`;
    const result = parseM3uText("7", text);
    expect(result).toEqual(parseM3uBytes("7", Buffer.from(text, "utf8")));
    // A surrogate without its partner has no UTF-8 form and is encoded as U+FFFD. A pair that is
    // merely cut must not end up like that.
    expect(result.items.map((item) => item.name)).toEqual(["\u{1F3AC} Film", "lone \ufffd end"]);
  });

  it.each(["\n", "\r\n", "\r"])("splits lines at %j", (ending) => {
    const text = ["#EXTM3U", "#EXTINF:-1,One", "http://h/1.ts", "#EXTINF:-1,Two", "http://h/2.ts"].join(
      ending,
    );
    expect(parseM3uText("1", text).items.map((item) => [item.name, item.streamUrl])).toEqual([
      ["One", "http://h/1.ts"],
      ["Two", "http://h/2.ts"],
    ]);
  });

  it("reads a playlist that starts with a byte-order mark", () => {
    const result = parseM3uText("1", "\ufeff#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/a.ts\r\n");
    expect(result.items.map((item) => item.name)).toEqual(["A"]);
    // The mark is not line text: the header alone fits a limit of its own length.
    expect(parseM3uText("1", "\ufeff#EXTM3U\nx", { maxLineChars: 7 }).stop).toBe("sizeLimit");
    // The seven characters of the header just reach the limit. Counting the mark would make them
    // eight and stop the reading here too.
    expect(parseM3uText("1", "\ufeff#EXTM3U", { maxLineChars: 7 }).stop).toBeUndefined();
  });
});

describe("large generated playlists", () => {
  it.each([
    { seed: 1, lineEnding: "\r\n" as const, bom: true },
    { seed: 2, lineEnding: "\n" as const, bom: false },
    { seed: 3, lineEnding: "mixed" as const, bom: true },
  ])("reads every entry as written (seed $seed, $lineEnding)", ({ seed, lineEnding, bom }) => {
    const playlist = generatePlaylist({ entries: 20_000, seed, lineEnding, bom });
    const result = parsePieces(playlist.text, [65_536, 16_384, 1_000]);
    // A multi-byte character cut by the end of a piece has to wait for its remaining bytes and
    // must not be reported as malformed.
    expect(result.malformedUtf8).toBe(false);
    expect(
      result.items.map((item) => ({
        name: item.name,
        group: item.groupTitle,
        url: item.streamUrl,
        logo: item.logoUrl,
        tvgId: item.tvgId,
      })),
    ).toEqual(
      playlist.entries.map((entry) => ({
        name: entry.name,
        group: entry.group,
        url: entry.url,
        logo: entry.logo,
        tvgId: entry.tvgId,
      })),
    );
    const counts = new Map<string, number>();
    for (const entry of playlist.entries) counts.set(entry.group, (counts.get(entry.group) ?? 0) + 1);
    // Comparing as maps leaves the order out: the result is sorted by name, while these counts are
    // in order of first appearance.
    expect(new Map(result.categories.map((category) => [category.name, category.itemCount]))).toEqual(counts);
  });
});

describe("limits", () => {
  it("stops at the 50,000th entry and does not read the 50,001st", () => {
    const lines = ["#EXTM3U"];
    // The loop includes its upper bound, so it writes 50,001 entries, numbered 0 to 50,000. Only
    // the last one is over the limit.
    for (let n = 0; n <= m3uMaxEntries; n++) lines.push(`#EXTINF:-1,Channel ${n}`, `http://h/${n}.ts`);
    const result = parsePieces(lines.join("\n"), [65_536]);
    expect(result.stop).toBe("entryLimit");
    expect(result.items).toHaveLength(50_000);
    expect(result.items.at(-1)).toMatchObject({ id: "7_49999", name: "Channel 49999" });
  });

  it("stops before the line that takes the text past 314,572,800 characters", () => {
    const head = "#EXTM3U\nhttp://h/first.ts\n";
    let used = "#EXTM3U".length + "http://h/first.ts".length;
    const state = startM3uParse("1");
    parseM3uChunk(state, Buffer.from(head));
    // Long comment lines, the same piece over and over, up to exactly the limit.
    const filler = Buffer.from(`#${"x".repeat(1_048_575)}\n`);
    // The two lines of the head use 24 characters, as line ends do not count. Each filler line
    // adds 1,048,576, so 299 of them fit; a 300th would pass the limit by 24.
    while (used + 1_048_576 <= m3uMaxLineChars) {
      expect(parseM3uChunk(state, filler)).toBeUndefined();
      used += 1_048_576;
    }
    // This leaves 1,048,552 characters. The "#" and rest - 1 letters fill them exactly, the blank
    // line adds nothing, and the URL after it is the line that goes over.
    const rest = m3uMaxLineChars - used;
    expect(parseM3uChunk(state, Buffer.from(`#${"y".repeat(rest - 1)}\n\nhttp://h/fits-not.ts\n`))).toBe(
      "sizeLimit",
    );
    const result = finishM3uParse(state);
    expect(result.items.map((item) => item.streamUrl)).toEqual(["http://h/first.ts"]);
    expect(result.stop).toBe("sizeLimit");
  });

  it.each([
    // Characters outside the Basic Multilingual Plane count two units, Cyrillic one, ASCII one.
    { text: "#😀😀😀😀😀\nhttp://h/a.ts", limit: 24, stop: undefined },
    { text: "#😀😀😀😀😀\nhttp://h/a.ts", limit: 23, stop: "sizeLimit" },
    { text: "#ЖЖЖЖЖ\nhttp://h/a.ts", limit: 19, stop: undefined },
    { text: "#ЖЖЖЖЖ\nhttp://h/a.ts", limit: 18, stop: "sizeLimit" },
    { text: "\r\n\r\n\r\nhttp://h/a.ts\r\n", limit: 13, stop: undefined },
    { text: "\r\n\r\n\r\nhttp://h/a.ts\r\n", limit: 12, stop: "sizeLimit" },
  ])("counts line text in UTF-16 units, terminators excluded ($text, $limit)", ({ text, limit, stop }) => {
    for (const sizes of [[1_000], [1], [3]]) {
      const result = parsePieces(text, sizes, { maxLineChars: limit });
      // The URL is 13 units long. With five emoji the comment line has 1 + 10 = 11, in total 24;
      // with five Cyrillic letters 6, in total 19; the blank lines add 0. One unit less than the
      // total drops the URL, and with it the only item.
      expect({ stop: result.stop, items: result.items.length }).toEqual({ stop, items: stop ? 0 : 1 });
    }
  });

  it("counts whole pieces of mixed scripts exactly, as their decoded lines measure", () => {
    const { text } = generatePlaylist({ entries: 400, seed: 11, bom: false, lineEnding: "\n" });
    const mixed = `${text}#😀 ЖЖ 綜合 é\n#${"😀".repeat(33)}\n`;
    const expected = mixed.split("\n").reduce((sum, line) => sum + line.length, 0);
    const bytes = Buffer.from(mixed, "utf8");
    for (const size of [bytes.length, 65_536, 4_099, 5]) {
      const state = startM3uParse("1");
      for (let offset = 0; offset < bytes.length; offset += size) {
        parseM3uChunk(state, Uint8Array.from(bytes.subarray(offset, offset + size)));
      }
      // The total can be read without finishing the parse because the text ends with a line end,
      // so no line is left open. It must not depend on the piece size.
      expect(state.lineChars).toBe(expected);
    }
  });

  it("counts a malformed byte as the one replacement character it decodes to", () => {
    const bytes = Buffer.concat([
      Buffer.from("#ab"),
      Buffer.from([0xff, 0xe2, 0x82]),
      Buffer.from("\nhttp://h/x.ts"),
    ]);
    // "#ab", U+FFFD for the stray byte, U+FFFD for the cut sequence: 5 units, then 13.
    for (const sizes of [[100], [1], [4]]) {
      // Counting bytes instead would give 6 for the first line and 19 in all, and the URL would no
      // longer fit into 18.
      expect(parsePieces(bytes, sizes, { maxLineChars: 18 }).items).toHaveLength(1);
      expect(parsePieces(bytes, sizes, { maxLineChars: 17 }).items).toHaveLength(0);
    }
  });

  it("gives up on a line that is still growing past the limit without holding it", () => {
    const state = startM3uParse("1", { maxLineChars: 1_000 });
    expect(parseM3uChunk(state, Buffer.from("#EXTM3U\nhttp://h/a.ts\n"))).toBeUndefined();
    // The two complete lines used 20 characters; 600 more make 620, which still fits. The next 600
    // take the count to 1,220.
    expect(parseM3uChunk(state, Buffer.alloc(600, 0x41))).toBeUndefined();
    // The unterminated line passes the limit here, long before it would end.
    expect(parseM3uChunk(state, Buffer.alloc(600, 0x41))).toBe("sizeLimit");
    // The bytes held back for the unfinished line are let go as soon as the limit is passed, so a
    // stream without line ends cannot keep filling memory.
    expect(state.carry).toEqual([]);
    // The stop is final: later pieces return the same reason and add no items, while those read
    // before it remain.
    expect(parseM3uChunk(state, Buffer.from("\nhttp://h/b.ts\n"))).toBe("sizeLimit");
    expect(finishM3uParse(state).items.map((item) => item.streamUrl)).toEqual(["http://h/a.ts"]);
  });
});

describe("malformed UTF-8", () => {
  it("loses only the bad bytes' characters, in any piece size", () => {
    // 0xC3 announces a second byte, but "d" cannot be one. Only the lead byte is replaced and the
    // "d" is kept. The "é" in the last title is valid and must stay whole when single-byte pieces
    // cut it in two.
    const bytes = Buffer.concat([
      Buffer.from("#EXTM3U\n#EXTINF:-1,Good\nhttp://h/1.ts\n#EXTINF:-1,Ba"),
      Buffer.from([0xc3]),
      Buffer.from("d\nhttp://h/2.ts\n#EXTINF:-1,Café\nhttp://h/3.ts\n"),
    ]);
    for (const sizes of [[4096], [1], [7, 3]]) {
      const result = parsePieces(bytes, sizes);
      expect(result.items.map((item) => item.name)).toEqual(["Good", "Ba\ufffdd", "Café"]);
      expect(result.malformedUtf8).toBe(true);
    }
  });

  it("does not take a replacement character written in the playlist for a bad byte", () => {
    // U+FFFD has a valid encoding of its own, 0xEF 0xBF 0xBD, so looking for that character in the
    // decoded text is not enough to tell whether bytes were bad.
    const result = parseM3uText("1", "#EXTINF:-1,\ufffd sign\nhttp://h/1.ts\n");
    expect(result.items[0].name).toBe("\ufffd sign");
    expect(result.malformedUtf8).toBe(false);
  });
});

describe("category ids", () => {
  it("gives every group an id of its own, also groups whose slugs are alike", () => {
    const groups = ["Кино", "电影", "أفلام", "UK: News", "uk news", "Кино"];
    const text = groups
      .map((group, n) => `#EXTINF:-1 group-title="${group}",Ch ${n}\nhttp://h/${n}.ts`)
      .join("\n");
    const first = parseM3uText("1", text);
    const ids = new Map(first.categories.map((category) => [category.name, category.id]));
    // Six entries name five different groups. The three names without Latin letters all slug to
    // "_", and "UK: News" and "uk news" both to "uk_news", so the slug alone would merge them.
    expect(new Set(ids.values()).size).toBe(5);
    // The first group with a slug keeps the slug itself.
    expect(ids.get("Кино")).toBe("_");
    expect(ids.get("UK: News")).toBe("uk_news");
    expect(first.items.map((item) => item.categoryId)).toEqual(groups.map((group) => ids.get(group)));
    // The same playlist read again gives the same ids.
    expect(parseM3uText("1", text).categories).toEqual(first.categories);
  });
});

describe("helpers", () => {
  // The name is put in lower case and each run of characters other than a to z and digits becomes
  // one underscore, also at the start: "(UK) News" gives "_uk_news". An underscore belongs to such
  // a run, so "__" shrinks to one.
  it.each([
    ["Sports & Events HD", "sports_events_hd"],
    ["News", "news"],
    ["(UK) News", "_uk_news"],
    ["Новости", "_"],
    ["A--B__C", "a_b_c"],
  ])("_categoryId(%j) = %j", (group, id) => {
    expect(_categoryId(group)).toBe(id);
  });

  // A name that is not blank wins, trimmed. Otherwise the last non-empty path segment is used,
  // without the query and with its percent escapes decoded. "100%zz.ts" has an invalid escape, on
  // which decodeURIComponent would throw, so the segment stays as it is. An address with only a
  // host has no segment and gets the fixed name.
  it.each([
    { name: "  Named ", url: "http://h/x.ts", expected: "Named" },
    { name: undefined, url: "http://h/live/My%20Channel.m3u8?token=1", expected: "My Channel.m3u8" },
    { name: "  ", url: "http://h/live/chan/", expected: "chan" },
    { name: undefined, url: "http://h", expected: "Unnamed stream" },
    { name: undefined, url: "udp://@239.0.0.1:1234", expected: "Unnamed stream" },
    { name: undefined, url: "channel1.ts", expected: "channel1.ts" },
    { name: undefined, url: "http://h/100%zz.ts", expected: "100%zz.ts" },
  ])("_fallbackNameFromExtinf($name, $url) = $expected", ({ name, url, expected }) => {
    expect(_fallbackNameFromExtinf(name, url)).toBe(expected);
  });

  it("reads bytes handed over as a plain Uint8Array", () => {
    // A plain Uint8Array lacks the extra methods of Buffer, such as decoding through
    // toString("utf8"), so the parser must not rely on them. "Ä" takes two bytes and shows that
    // the text is really decoded.
    const bytes = new TextEncoder().encode("#EXTINF:-1,Ä\nhttp://h/a.ts");
    expect(parseM3uBytes("1", bytes).items[0].name).toBe("Ä");
  });
});
