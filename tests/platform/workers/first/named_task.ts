// One of two task modules with the same file name in different folders.
export function whichModule(): string {
  return "first";
}
