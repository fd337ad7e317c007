// SubRip and WebVTT readers: text in, sorted cues out. Pure, so the browser and the back end share
// them; malformed blocks are skipped one by one and nothing here ever throws.
import { SubtitleCue } from "./subtitle_cue";

// `\s` in ECMAScript covers Unicode white space including U+FEFF, so a byte-order mark at the
// start of a file is trimmed like any blank.
const blankLinePattern = /\n\s*\n/;
const timestampPattern = /^(?:(\d+):)?(\d+):(\d+)(?:\.(\d{1,3}))?$/;
const vttHeaderBlocks = ["WEBVTT", "NOTE", "STYLE", "REGION"] as const;

function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

/**
 * Milliseconds of "[hh:]mm:ss[.fff]" (a comma may stand for the dot); minutes and seconds may pass
 * 59. Undefined when the text is anything else, or too large to count exactly.
 */
function parseTimestamp(text: string): number | undefined {
  const match = timestampPattern.exec(text.replace(/,/g, "."));
  if (!match) return undefined;
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  const millis = match[4] === undefined ? 0 : Number(match[4].padEnd(3, "0"));
  const value = hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + millis;
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Start and end of a "start --> end [settings]" line; cue settings after the end are dropped. */
function parseTiming(line: string): { start: number; end: number } | undefined {
  const parts = line.split("-->");
  if (parts.length < 2) return undefined;
  const start = parseTimestamp(parts[0].trim());
  const end = parseTimestamp(parts[1].trim().split(/\s+/)[0] ?? "");
  if (start === undefined || end === undefined) return undefined;
  return { start, end };
}

/**
 * Removes every span from `open` (plus `lead`, when given) to the nearest `close` with at least one
 * character between, scanning left to right as a global regular expression would. A scan, not a
 * pattern like /<[^>]+>/g: that retries from every unclosed "<" to the end of the text, so a cue of
 * many "<" without ">" took seconds and held up the whole back end.
 */
function removeSpans(text: string, open: string, lead: string, close: string): string {
  const bodyOffset = 1 + lead.length;
  let out = "";
  let kept = 0;
  let from = 0;
  while (true) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    if (lead !== "" && text.charAt(start + 1) !== lead) {
      from = start + 1;
      continue;
    }
    const end = text.indexOf(close, start + bodyOffset);
    // No closing character anywhere after this opening: no later opening can close either.
    if (end < 0) break;
    if (end === start + bodyOffset) {
      from = start + 1;
      continue;
    }
    out += text.slice(kept, start);
    kept = end + 1;
    from = end + 1;
  }
  return out + text.slice(kept);
}

/**
 * Removes markup (italics, voice tags…: "<…>") and then brace override codes such as "{\an8}",
 * exactly as /<[^>]+>/g and then /\{\\[^}]+\}/g replaced by nothing would, and trims.
 */
function stripTags(text: string): string {
  return removeSpans(removeSpans(text, "<", "", ">"), "{", "\\", "}").trim();
}

function cueFrom(timingLine: string, textLines: readonly string[]): SubtitleCue | undefined {
  const timing = parseTiming(timingLine);
  if (!timing) return undefined;
  const text = textLines.join("\n").trim();
  // Emptiness is judged before the tags go, so a cue of tags only stays, with an empty text.
  if (text === "") return undefined;
  return SubtitleCue.create(timing.start, timing.end, stripTags(text));
}

function sortedByStart(cues: SubtitleCue[]): SubtitleCue[] {
  return cues.sort((a, b) => a.start - b.start);
}

const cueNumberPattern = /^\s*\d+\s*$/;

/**
 * Reads SubRip text; a block's number line is optional. A cue whose blank line was left out runs
 * on into the next one; a later line of its block that reads as a timing line starts that next
 * cue, with the number line before it when there is one, so neither cue is lost nor shown with the
 * other's number and times as text.
 */
function parseSrt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of normalizeLineEnds(text).split(blankLinePattern)) {
    const lines = block.trim().split("\n");
    if (lines.length < 2) continue;
    let timing = lines[0].includes("-->") ? 0 : 1;
    while (timing < lines.length) {
      let next = timing + 1;
      while (next < lines.length && parseTiming(lines[next]) === undefined) next++;
      const numbered = next < lines.length && next - 1 > timing && cueNumberPattern.test(lines[next - 1]);
      const cue = cueFrom(lines[timing], lines.slice(timing + 1, numbered ? next - 1 : next));
      if (cue) cues.push(cue);
      timing = next;
    }
  }
  return sortedByStart(cues);
}

/** Reads WebVTT text; header, note, style and region blocks and cue identifiers are passed over. */
function parseVtt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of normalizeLineEnds(text).split(blankLinePattern)) {
    const trimmed = block.trim();
    if (trimmed === "" || vttHeaderBlocks.some((word) => trimmed.startsWith(word))) continue;
    const lines = trimmed.split("\n");
    const timingIndex = lines.findIndex((line) => line.includes("-->"));
    if (timingIndex < 0) continue;
    const cue = cueFrom(lines[timingIndex], lines.slice(timingIndex + 1));
    if (cue) cues.push(cue);
  }
  return sortedByStart(cues);
}

/** True when a file should be read as WebVTT: by its name, or by its first word. */
function looksLikeVtt(fileName: string, text: string): boolean {
  return fileName.toLowerCase().endsWith(".vtt") || text.trimStart().startsWith("WEBVTT");
}

export const SubtitleParser = {
  parseSrt,
  parseVtt,
  parseTiming,
  parseTimestamp,
  stripTags,
  looksLikeVtt,
};
