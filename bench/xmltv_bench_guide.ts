// A large XMLTV guide for the guide reading benchmark: 1,000 channels over 7 days (about 224,000
// programmes, about 100 MB), written in pieces to a file so the generator itself stays small.
// Programmes look like a panel's export: offsets, sub-titles, categories, episode numbers,
// escaped ampersands, and accented text on the channels of some countries.

import { closeSync, openSync, writeSync } from "node:fs";

/**
 * The reading benchmark's peer rebuilds the channel ids from this count, and its 200-channel
 * scenario asks for indexes 0, 5, up to 995. Below 996 channels, some requested ids would have no
 * programmes.
 */
export const benchChannelCount = 1_000;
export const benchDays = 7;

/**
 * Channel index modulo this list's length picks the country. With five entries, the peer's
 * every-fifth-channel request lands on "uk" alone, so changing the length changes the mix that
 * scenario reads.
 */
const countries = ["uk", "de", "fr", "es", "it"] as const;
const offsets: Readonly<Record<(typeof countries)[number], string>> = {
  uk: "+0000",
  de: "+0100",
  fr: "+0100",
  es: "+0100",
  it: "+0100",
};
/**
 * The mean slot is 45 minutes, so 7 days (10,080 minutes) give about 224 programmes a channel.
 * Changing these values changes the size of the guide.
 */
const slotMinutes = [30, 40, 50, 60] as const;
const shows = [
  "Morning News",
  "Weather",
  "Sports Desk",
  "Documentary Hour",
  "Late Movie",
  "Kids Club",
  "Cooking & Travel",
  "Music Live",
  "Science Now",
  "Drama Series",
] as const;
const plainWords =
  "the a of and in on with from about new old city world team story family history nature science music film series report live special season episode week night day market house road river mountain island".split(
    " ",
  );
const accentedWords = "café élève über straße mañana niño città perché déjà größe".split(" ");

/**
 * Index 7 gives "ch0007.fr", since 7 % 5 is 2. Writer and peer both call this, so the ids
 * requested match the ids written.
 */
export function benchChannelId(index: number): string {
  return `ch${String(index).padStart(4, "0")}.${countries[index % countries.length]}`;
}

function escapeXml(text: string): string {
  // The ampersand goes first; replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "yyyyMMddHHmmss ±hhmm", the digits in the zone of the offset. */
function xmltvTime(ms: number, offset: string): string {
  const sign = offset.startsWith("-") ? -1 : 1;
  // Moves the instant by the offset so that the UTC getters below return local digits, whatever
  // the machine's zone. For "+0100" the shift is 1 * 60 + 0 = 60 minutes, so midnight UTC prints
  // as "010000 +0100".
  const shifted = new Date(ms + sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3))) * 60_000);
  return (
    `${shifted.getUTCFullYear()}${two(shifted.getUTCMonth() + 1)}${two(shifted.getUTCDate())}` +
    `${two(shifted.getUTCHours())}${two(shifted.getUTCMinutes())}00 ${offset}`
  );
}

/** A small deterministic generator, so every run reads the same guide. */
function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before `>>> 0`
    // cuts it to 32 bits. A much larger multiplier would lose low digits.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so an index scaled from it never reaches the
    // list's length.
    return state / 4_294_967_296;
  };
}

export interface BenchGuide {
  readonly bytes: number;
  readonly programmes: number;
}

/** Writes the guide to `file`. */
export function writeBenchGuide(file: string): BenchGuide {
  // The guide depends on the order of the draws as well as the seed: an added or moved `random()`
  // call changes everything generated after it.
  const random = randomOf(20240101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const fd = openSync(file, "w");
  let bytes = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  const write = (text: string) => {
    pending.push(text);
    pendingLength += text.length;
    // The limit counts UTF-16 units, not bytes, and only bounds how much text waits in memory.
    if (pendingLength > 1 << 20) flush();
  };
  const flush = () => {
    const buffer = Buffer.from(pending.join(""), "utf8");
    writeSync(fd, buffer);
    // Counted after encoding, because accented letters take more than one byte in UTF-8.
    bytes += buffer.length;
    pending = [];
    pendingLength = 0;
  };
  let programmes = 0;
  try {
    write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n');
    write('<tv generator-info-name="dirovavoz-bench" generator-info-url="http://bench.invalid/">\n');
    for (let index = 0; index < benchChannelCount; index++) {
      const id = benchChannelId(index);
      const country = countries[index % countries.length];
      write(
        `  <channel id="${id}">\n    <display-name lang="${country}">Channel ${index} ${country.toUpperCase()}</display-name>\n` +
          `    <display-name>${index + 100}</display-name>\n    <icon src="http://logos.bench.invalid/${id}.png"/>\n  </channel>\n`,
      );
    }
    const start = Date.UTC(2024, 0, 1);
    const end = start + benchDays * 86_400_000;
    for (let index = 0; index < benchChannelCount; index++) {
      const id = benchChannelId(index);
      const country = countries[index % countries.length];
      const accented = country !== "uk";
      let at = start;
      let episode = 0;
      // Only the start is checked, so a channel's last programme may run past the end: one
      // starting at 23:50 on the last day can stop at 00:50.
      while (at < end) {
        const stop = at + pick(slotMinutes) * 60_000;
        const words: string[] = [];
        const count = 15 + Math.floor(random() * 12);
        for (let word = 0; word < count; word++) {
          // On "uk" channels the test stops at `accented` and draws no number; elsewhere about 8 %
          // of the words are accented.
          words.push(accented && random() < 0.08 ? pick(accentedWords) : pick(plainWords));
        }
        const show = pick(shows);
        // Episode 65 gets title number 15 (65 % 50) and episode number "3.5." (65 / 20 rounded
        // down, then the remainder).
        write(
          `  <programme start="${xmltvTime(at, offsets[country])}" stop="${xmltvTime(stop, offsets[country])}" channel="${id}">\n` +
            `    <title lang="${country}">${escapeXml(show)} ${episode % 50}</title>\n` +
            `    <sub-title lang="${country}">Episode ${episode}</sub-title>\n` +
            `    <desc lang="${country}">${escapeXml(`${show}: ${words.join(" ")}.`)}</desc>\n` +
            `    <category lang="en">${escapeXml(show.split(" ")[0])}</category>\n` +
            `    <episode-num system="xmltv_ns">${Math.floor(episode / 20)}.${episode % 20}.</episode-num>\n` +
            "  </programme>\n",
        );
        at = stop;
        episode++;
        programmes++;
      }
    }
    write("</tv>\n");
    // Writes what is left under the 1 MiB limit; without it the file would lose its tail and
    // `bytes` would be short.
    flush();
  } finally {
    closeSync(fd);
  }
  return { bytes, programmes };
}
