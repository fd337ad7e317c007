// Whether the page can offer a file chooser. Some browsers (older mobile and TV ones) render
// `<input type=file>` but disable it or fall back to a text field, so the element is probed.

export class FilePickerAvailability {
  static async canPick(): Promise<boolean> {
    try {
      if (typeof document === "undefined" || typeof document.createElement !== "function") return false;
      const input = document.createElement("input");
      input.type = "file";
      return input.type === "file" && !input.disabled;
    } catch {
      return false;
    }
  }
}
