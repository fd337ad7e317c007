/*
 * Runs the desktop launcher against small executables named vlc in temporary folders. The working
 * one writes its arguments to a JSON file, which the tests read to see what was started, or find
 * absent when nothing was. That record is shared by all the tests, so it is deleted after each
 * one. Refused addresses and failed starts must both reject with the same launch error.
 */
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AndroidIntent } from "../../../src/platform/intents/android_intent";
import { DesktopIntentLauncher } from "../../../src/platform/intents/desktop_intent_launcher";
import { IntentLaunchError } from "../../../src/platform/intents/intent_launcher";
import { tempDir } from "../../support/temp_dir";

const bin = tempDir("dirovavoz-launcher-");
const record = path.join(bin, "args.json");

// A stand-in for VLC that writes the argument vector it was started with.
writeFileSync(
  path.join(bin, "vlc"),
  `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
);
// writeFileSync creates files without execute permission, so it is added here.
chmodSync(path.join(bin, "vlc"), 0o755);

const broken = tempDir("dirovavoz-launcher-broken-");
// Executable, but its interpreter does not exist: the start itself fails.
writeFileSync(path.join(broken, "vlc"), "#!/nonexistent/interpreter\n");
// With the execute bit set, the file can be found as a player, and the failure comes only when it
// is started.
chmodSync(path.join(broken, "vlc"), 0o755);

afterEach(() => rmSync(record, { force: true }));

function viewIntent(data: string, pkg: string | undefined = "org.videolan.vlc"): AndroidIntent {
  return {
    action: AndroidIntent.actionView,
    flags: AndroidIntent.flagActivityNewTask,
    data,
    ...(pkg === undefined ? {} : { package: pkg }),
    extras: { [AndroidIntent.extraTitle]: "News" },
  };
}

describe("DesktopIntentLauncher", () => {
  const launcher = new DesktopIntentLauncher({ searchPath: bin });

  it("starts the player with the address as its last argument", async () => {
    await launcher.startActivity(viewIntent("http://127.0.0.1/live/1.ts"));
    // The player is a separate process and may still be starting when the launch resolves. The
    // content is polled too, because the file can exist before its text is complete.
    await expect.poll(() => existsSync(record)).toBe(true);
    await expect
      .poll(() => readFileSync(record, "utf8"))
      .toBe(JSON.stringify(["--meta-title=News", "http://127.0.0.1/live/1.ts"]));
  });

  // A player could read an address starting with a dash as an option, so it must be refused before
  // any process starts. The second row hides the dash behind a blank.
  it.each([
    ["an option in place of the address", "--sout=#file{dst=/tmp/owned.ts}"],
    ["a blank and an option", " -I dummy"],
    ["a short option glued to a path", "-ffile.ts"],
    ["an empty address", ""],
  ])("refuses %s and starts nothing", async (_case, data) => {
    await expect(launcher.startActivity(viewIntent(data))).rejects.toBeInstanceOf(IntentLaunchError);
    await expect(launcher.startChooser(viewIntent(data, undefined), "Play with")).rejects.toBeInstanceOf(
      IntentLaunchError,
    );
    expect(existsSync(record)).toBe(false);
  });

  // The first search path ends in a delimiter, so it holds an empty entry beside a folder that
  // does not exist.
  it.each([
    ["the player is not on the search path", `${path.join(bin, "missing")}${path.delimiter}`],
    ["the player cannot be started", broken],
  ])("fails with a launch error when %s", async (_case, searchPath) => {
    const elsewhere = new DesktopIntentLauncher({ searchPath });
    await expect(elsewhere.startActivity(viewIntent("http://127.0.0.1/1.ts"))).rejects.toBeInstanceOf(
      IntentLaunchError,
    );
    await expect(
      elsewhere.startChooser(viewIntent("http://127.0.0.1/1.ts", undefined), "t"),
    ).rejects.toBeInstanceOf(IntentLaunchError);
  });
});
