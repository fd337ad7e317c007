import path from "node:path";
import { describe, expect, it } from "vitest";
import { openAppDatabase, SqlitePrefsStore } from "../../../src/platform/prefs/prefs_store";
import { tempDir } from "../../support/temp_dir";

describe("SqlitePrefsStore", () => {
  const file = path.join(tempDir(), "app.db");

  it("keeps each type and survives reopening", async () => {
    const db = openAppDatabase(file);
    const prefs = new SqlitePrefsStore(db);
    await prefs.setString("s", "héllo");
    await prefs.setBool("b", false);
    await prefs.setInt("i", -42);
    await prefs.setStringList("l", ["a", "", "c"]);
    db.close();

    const reopened = new SqlitePrefsStore(openAppDatabase(file));
    expect(await reopened.getString("s")).toBe("héllo");
    expect(await reopened.getBool("b")).toBe(false);
    expect(await reopened.getInt("i")).toBe(-42);
    expect(await reopened.getStringList("l")).toEqual(["a", "", "c"]);
    expect(await reopened.keys()).toEqual(["b", "i", "l", "s"]);
  });

  it("reads a value of another type, or one that does not decode, as absent", async () => {
    const db = openAppDatabase(path.join(tempDir(), "app.db"));
    const prefs = new SqlitePrefsStore(db);
    await prefs.setString("k", "12");
    expect(await prefs.getInt("k")).toBeUndefined();
    expect(await prefs.getBool("k")).toBeUndefined();
    db.prepare("INSERT INTO prefs (key, type, value) VALUES ('list', 'stringList', '[1, 2')").run();
    db.prepare("INSERT INTO prefs (key, type, value) VALUES ('n', 'int', '1.5')").run();
    expect(await prefs.getStringList("list")).toBeUndefined();
    expect(await prefs.getInt("n")).toBeUndefined();
    await prefs.remove("k");
    expect(await prefs.containsKey("k")).toBe(false);
  });

  it("refuses to store a non-integer as an integer", async () => {
    const prefs = new SqlitePrefsStore(openAppDatabase(path.join(tempDir(), "app.db")));
    await expect(prefs.setInt("x", 1.5)).rejects.toThrow(RangeError);
  });
});
