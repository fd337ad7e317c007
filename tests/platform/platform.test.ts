/*
 * Opens the whole platform on a folder with a garbage database, an empty master key and a vault
 * without values, then proves that preferences and the secure store both still take a write and
 * give it back.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { closePlatform, openPlatform } from "../../src/platform/platform";
import { InlineWorkerPool } from "../../src/platform/workers/worker_pool";
import { tempDir } from "../support/temp_dir";

describe("openPlatform", () => {
  it("opens on a data folder whose database and key file are both damaged", async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, "secure"), { recursive: true });
    // Random bytes carry no SQLite header, so this cannot be opened as a database.
    writeFileSync(path.join(dataDir, "app.db"), randomBytes(4096));
    writeFileSync(path.join(dataDir, "secure", "master.key"), "");
    writeFileSync(path.join(dataDir, "secure", "vault.json"), "{}");

    const platform = openPlatform(dataDir, { workers: new InlineWorkerPool() });
    try {
      await platform.prefs.setString("k", "v");
      expect(await platform.prefs.getString("k")).toBe("v");
      await platform.secure.write("tv_settings.parental_pin.v1", "1234");
      expect(await platform.secure.read("tv_settings.parental_pin.v1")).toBe("1234");
    } finally {
      // Runs even when an expectation fails, so the platform does not stay open.
      await closePlatform(platform);
    }
  });
});
