// A stable hash of a text, for records whose equality is defined by one text field.

/** 32-bit hash over the UTF-16 code units; equal texts always give equal hashes. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
