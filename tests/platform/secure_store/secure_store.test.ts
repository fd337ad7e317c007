/*
 * Checks that secrets survive a restart in sealed form, and what the store does when its vault or
 * key file is damaged, missing or unreadable. Most cases seed a folder, harm one file, build a new
 * store on it, then compare the files kept aside and the log lines with what was there before.
 * Damaged files are moved aside and the store carries on. A vault that merely cannot be read stays
 * where it is and calls fail. The log is cleared before each test, since the checks compare whole
 * lists of lines.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { logger } from "../../../src/platform/logging/logger";
import { FileSecureStore, SecureStoreError } from "../../../src/platform/secure_store/secure_store";
import { tempDir } from "../../support/temp_dir";

beforeEach(() => logger.clearRecent());

function storeLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[SecureStore]"));
}

/** The one file of `dir` named "<name>.damaged-<ms>", read whole. */
function keptAside(dir: string, name: string): { file: string; bytes: Buffer } {
  const prefix = `${name}.damaged-`;
  const matches = readdirSync(dir).filter(
    (entry) => entry.startsWith(prefix) && /^\d+$/.test(entry.slice(prefix.length)),
  );
  // Exactly one match is required, so a file that was not kept and a file set aside twice both
  // fail here. The digits-only test leaves out other names with the same prefix.
  expect(matches).toHaveLength(1);
  const file = path.join(dir, matches[0]!);
  return { file, bytes: readFileSync(file) };
}

/** A store holding one password and the PIN, as the app leaves it. */
async function seeded(): Promise<{ dir: string; vault: string }> {
  const dir = tempDir();
  const store = new FileSecureStore(dir);
  await store.write("iptv_source_password_1", "s3cr3t-pass");
  await store.write("tv_settings.parental_pin.v1", "4321");
  // Drops whatever the seeding logged, so later checks see only the lines caused by the damage.
  logger.clearRecent();
  return { dir, vault: readFileSync(path.join(dir, "vault.json"), "utf8") };
}

describe("FileSecureStore", () => {
  it("round-trips values, never writes them in the clear, and keeps files owner-only", async () => {
    const dir = tempDir();
    const store = new FileSecureStore(dir);
    // Both writes start together on one store and share one vault file. Neither may overwrite the
    // other's entry, which the two reads below confirm.
    await Promise.all([store.write("iptv_source_password_1", "s3cr3t-pass"), store.write("other", "two")]);
    expect(await new FileSecureStore(dir).read("iptv_source_password_1")).toBe("s3cr3t-pass");
    expect(await store.read("other")).toBe("two");
    const vault = readFileSync(path.join(dir, "vault.json"), "utf8");
    expect(vault).not.toContain("s3cr3t-pass");
    for (const name of ["vault.json", "master.key"]) {
      // The mask picks the group and other permission bits. Mode 600 gives 0, while 644 would give
      // 044 and fail.
      expect(statSync(path.join(dir, name)).mode & 0o077).toBe(0);
    }
    await store.delete("other");
    expect(await store.read("other")).toBeUndefined();
  });

  it("does not open a value moved to another key, nor one under another install's key", async () => {
    const dir = tempDir();
    const store = new FileSecureStore(dir);
    await store.write("a", "alpha");
    const vault = JSON.parse(readFileSync(path.join(dir, "vault.json"), "utf8"));
    // Copies the sealed value of "a" under the name "b". The key is the right one, so the value
    // must be refused because it is tied to the name it was sealed for.
    writeFileSync(path.join(dir, "vault.json"), JSON.stringify({ ...vault, b: vault.a }));
    expect(await store.read("b")).toBeUndefined();

    const foreign = tempDir();
    writeFileSync(path.join(foreign, "vault.json"), JSON.stringify(vault));
    expect(await new FileSecureStore(foreign).read("a")).toBeUndefined();
  });

  it("sets a damaged vault aside with one log line naming the kept file, and keeps working", async () => {
    const dir = tempDir();
    const store = new FileSecureStore(dir);
    const vaultFile = path.join(dir, "vault.json");
    // Written after the store was built, so the damage has to be noticed by the read and not by
    // the constructor.
    writeFileSync(vaultFile, "{torn");
    expect(await store.read("a")).toBeUndefined();
    const aside = keptAside(dir, "vault.json");
    expect(aside.bytes.toString("utf8")).toBe("{torn");
    expect(storeLines()).toEqual([
      `[SecureStore][damaged] file=${vaultFile} reason="not a JSON object of sealed values" keptAs=${aside.file}`,
    ]);
    await store.write("a", "again");
    expect(await store.read("a")).toBe("again");
  });

  it("fails reads and writes on a vault it cannot read, and leaves it in place", async () => {
    const { dir } = await seeded();
    const vaultFile = path.join(dir, "vault.json");
    // A directory where the vault should be fails to read the same way a file without read
    // permission does for an ordinary user (root reads through permissions).
    rmSync(vaultFile);
    mkdirSync(vaultFile);
    const store = new FileSecureStore(dir);
    // Turns the rejection into a value, so its class and its message can both be checked. A read
    // that succeeded would fail the class check.
    const failure = await store.read("iptv_source_password_1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(`secure store vault could not be read: ${vaultFile} (EISDIR)`);
    // Writing must fail as well: a new vault made without reading the old one would lose the
    // entries already stored.
    await expect(store.write("tv_settings.parental_pin.v1", "0000")).rejects.toThrow(SecureStoreError);
    await expect(store.delete("iptv_source_password_1")).rejects.toThrow(SecureStoreError);
    expect(statSync(vaultFile).isDirectory()).toBe(true);
    // No name with ".damaged-" appears, so an unreadable vault is not treated as a damaged one.
    expect(readdirSync(dir).sort()).toEqual(["master.key", "vault.json"]);
  });

  it("keeps the vault aside and logs it when the key is gone, then starts afresh", async () => {
    const { dir, vault } = await seeded();
    rmSync(path.join(dir, "master.key"));
    // Building the store is enough to move the vault aside and create a new key. No read or write
    // comes before the checks below.
    const store = new FileSecureStore(dir);
    const aside = keptAside(dir, "vault.json");
    expect(aside.bytes.toString("utf8")).toBe(vault);
    // No empty vault takes the place of the old one at this point, while the new key file is
    // already there.
    expect(existsSync(path.join(dir, "vault.json"))).toBe(false);
    expect(storeLines()).toEqual([
      `[SecureStore][damaged] file=${path.join(dir, "vault.json")} reason="key file missing" keptAs=${aside.file}`,
    ]);
    expect(readFileSync(path.join(dir, "master.key"))).toHaveLength(32);
    expect(await store.read("iptv_source_password_1")).toBeUndefined();
    await store.write("iptv_source_password_1", "new-pass");
    expect(await new FileSecureStore(dir).read("iptv_source_password_1")).toBe("new-pass");
  });

  // Key files of 0, 5 and 33 bytes. Only the length is judged, and it appears in the log, as in
  // "key file holds 5 bytes instead of 32".
  it.each([
    ["empty", Buffer.alloc(0)],
    ["too short", Buffer.from("abcde")],
    ["too long", Buffer.alloc(33, 7)],
  ])(
    "keeps a key file that is %s and its vault aside, logs both, and starts with a new key",
    async (_label, badKey) => {
      const { dir, vault } = await seeded();
      const keyFile = path.join(dir, "master.key");
      writeFileSync(keyFile, badKey);
      const store = new FileSecureStore(dir);
      const keptKey = keptAside(dir, "master.key");
      const keptVault = keptAside(dir, "vault.json");
      expect(keptKey.bytes.equals(badKey)).toBe(true);
      expect(keptVault.bytes.toString("utf8")).toBe(vault);
      // The list fixes the order too: the vault is reported first, then the key. The vault goes
      // aside although its own content is intact, because the key that sealed it is gone.
      expect(storeLines()).toEqual([
        `[SecureStore][damaged] file=${path.join(dir, "vault.json")} reason="sealed with a damaged key" keptAs=${keptVault.file}`,
        `[SecureStore][damaged] file=${keyFile} reason="key file holds ${badKey.length} bytes instead of 32" keptAs=${keptKey.file}`,
      ]);
      expect(readFileSync(keyFile)).toHaveLength(32);
      expect(statSync(keyFile).mode & 0o077).toBe(0);
      // No temporary file may remain once the new key is in place.
      expect(readdirSync(dir).filter((entry) => entry.endsWith(".tmp"))).toEqual([]);
      await store.write("a", "again");
      expect(await new FileSecureStore(dir).read("a")).toBe("again");
    },
  );
});
