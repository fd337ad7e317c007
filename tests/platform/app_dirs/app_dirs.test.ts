import { statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAppDirs, defaultDataDir, ensureDir } from "../../../src/platform/app_dirs/app_dirs";
import { tempDir } from "../../support/temp_dir";

describe("defaultDataDir", () => {
  const saved = process.env.XDG_DATA_HOME;
  afterEach(() => {
    if (saved === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = saved;
  });
  const fallback = path.join(homedir(), ".local", "share", "dirovavoz");

  it.each([
    ["unset", undefined, fallback],
    ["empty", "", fallback],
    ["relative", "data", fallback],
    ["relative with dots", "./share/../x", fallback],
    ["absolute", "/srv/user data", path.join("/srv/user data", "dirovavoz")],
  ])("with XDG_DATA_HOME %s", (_case, value, expected) => {
    if (value === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = value;
    expect(defaultDataDir()).toBe(expected);
  });
});

describe("createAppDirs", () => {
  it("creates every directory, with missing parents, readable by the owner only", async () => {
    const root = path.join(tempDir(), "nested", "data");
    const dirs = createAppDirs(root);
    const created = [
      dirs.dataDir,
      dirs.documents,
      dirs.applicationSupport,
      dirs.externalStorage,
      dirs.secure,
    ];
    created.push(await ensureDir(path.join(dirs.documents, "recordings")));
    for (const dir of [path.dirname(root), ...created]) {
      expect(statSync(dir).isDirectory()).toBe(true);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    }
    // Opening again keeps what is there.
    writeFileSync(path.join(dirs.secure, "kept"), "x");
    createAppDirs(root);
    expect(statSync(path.join(dirs.secure, "kept")).size).toBe(1);
  });

  it("fails with the path in its error when the data directory is a file", () => {
    const file = path.join(tempDir(), "not-a-folder");
    writeFileSync(file, "");
    expect(() => createAppDirs(file)).toThrow(file);
  });
});
