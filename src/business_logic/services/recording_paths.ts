// Whether a path names a recording file. Paths reach the recording service from the browser, so
// they are judged by what they really point at: "..", look-alike sibling folders and links are out.
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The real path of the regular file that `candidate` (a path or a "file:" URL) names inside
 * `folder`, or undefined: for a missing file, a folder, a link (even one pointing back inside),
 * a file outside the folder and any failure to look.
 */
async function resolveInside(folder: string, candidate: string): Promise<string | undefined> {
  try {
    const given = candidate.startsWith("file:") ? fileURLToPath(candidate) : candidate;
    const absolute = path.resolve(given);
    // lstat does not follow a final link, so a link never counts as a regular file.
    const info = await lstat(absolute);
    if (!info.isFile()) return undefined;
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(absolute)]);
    return realFile.startsWith(realFolder + path.sep) ? realFile : undefined;
  } catch {
    return undefined;
  }
}

export const RecordingPaths = { resolveInside };
