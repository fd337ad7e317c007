import { readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FileSecureStore } from "../../../src/platform/secure_store/secure_store";
import { tempDir } from "../../support/temp_dir";

describe("FileSecureStore", () => {
  it("round-trips values, never writes them in the clear, and keeps files owner-only", async () => {
    const dir = tempDir();
    const store = new FileSecureStore(dir);
    await Promise.all([store.write("iptv_source_password_1", "s3cr3t-pass"), store.write("other", "two")]);
    expect(await new FileSecureStore(dir).read("iptv_source_password_1")).toBe("s3cr3t-pass");
    expect(await store.read("other")).toBe("two");
    const vault = readFileSync(path.join(dir, "vault.json"), "utf8");
    expect(vault).not.toContain("s3cr3t-pass");
    for (const name of ["vault.json", "master.key"]) {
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
    writeFileSync(path.join(dir, "vault.json"), JSON.stringify({ ...vault, b: vault.a }));
    expect(await store.read("b")).toBeUndefined();

    const foreign = tempDir();
    writeFileSync(path.join(foreign, "vault.json"), JSON.stringify(vault));
    expect(await new FileSecureStore(foreign).read("a")).toBeUndefined();
  });

  it("sets a damaged vault aside instead of failing, and keeps working", async () => {
    const dir = tempDir();
    const store = new FileSecureStore(dir);
    writeFileSync(path.join(dir, "vault.json"), "{torn");
    expect(await store.read("a")).toBeUndefined();
    await store.write("a", "again");
    expect(await store.read("a")).toBe("again");
  });
});
