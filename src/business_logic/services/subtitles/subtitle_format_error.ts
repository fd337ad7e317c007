// The failure of reading or fetching a subtitle file; its message is the sentence the player shows.

export class SubtitleFormatError extends Error {
  override readonly name = "SubtitleFormatError";
}

export function isSubtitleFormatError(error: unknown): error is SubtitleFormatError {
  return error instanceof SubtitleFormatError;
}
