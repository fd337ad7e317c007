// Real Chromium for the browser tests: Debian's binary found on PATH (or DIROVAVOZ_CHROMIUM), never a download.
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";

export function chromiumPath(): string {
  // An empty value counts as unset and falls through to the PATH search; a set one is returned
  // without checking that the file exists.
  const configured = process.env.DIROVAVOZ_CHROMIUM;
  if (configured) return configured;
  try {
    // `command -v` is built into the shell, hence `sh`. When neither name resolves it exits
    // non-zero, which makes `execFileSync` throw; `trim` drops the trailing newline.
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium not found on PATH: install it with `apt-get install -y chromium`");
  }
}

/**
 * Each call starts a separate browser that the caller must close.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
