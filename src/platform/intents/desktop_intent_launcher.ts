// The intent facility of a desktop host: a view intent for an Android player package starts the
// same player installed on this machine, found on PATH, with the stream address, the title and the
// request headers as that player's own command-line options. The player gets an argument vector
// and is never started through a shell, so nothing in an address or a title is ever interpreted.
// Players that exist only on Android have no desktop executable and so are never installed here.

import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";
import { AndroidIntent } from "./android_intent";
import { IntentLaunchError, type IntentLauncher } from "./intent_launcher";

interface DesktopPlayer {
  /** Executable names looked up on PATH, best first. */
  readonly executables: readonly string[];
  /** The argument vector for one intent. */
  arguments(intent: AndroidIntent): string[];
}

/** VLC takes the title and the two headers it knows as options; it has no option for other headers. */
function vlcArguments(intent: AndroidIntent): string[] {
  const args: string[] = [];
  const title = intent.extras[AndroidIntent.extraTitle];
  if (typeof title === "string" && title !== "") args.push(`--meta-title=${title}`);
  for (const [name, value] of AndroidIntent.headerPairs(intent)) {
    const lower = name.toLowerCase();
    if (lower === "user-agent") args.push(`--http-user-agent=${value}`);
    else if (lower === "referer") args.push(`--http-referrer=${value}`);
  }
  args.push(intent.data);
  return args;
}

const desktopPlayers: ReadonlyMap<string, DesktopPlayer> = new Map([
  ["org.videolan.vlc", { executables: ["vlc"], arguments: vlcArguments }],
]);

export interface DesktopIntentLauncherOptions {
  /** The directories searched for players, as PATH writes them; PATH by default. */
  readonly searchPath?: string;
}

export class DesktopIntentLauncher implements IntentLauncher {
  private static shared: DesktopIntentLauncher | undefined;

  static get instance(): DesktopIntentLauncher {
    DesktopIntentLauncher.shared ??= new DesktopIntentLauncher();
    return DesktopIntentLauncher.shared;
  }

  private readonly searchPath: string | undefined;

  constructor(options: DesktopIntentLauncherOptions = {}) {
    this.searchPath = options.searchPath;
  }

  async startActivity(intent: AndroidIntent): Promise<void> {
    refuseNonAddress(intent);
    const player = intent.package === undefined ? undefined : desktopPlayers.get(intent.package);
    if (!player) throw new IntentLaunchError(`no player on this machine for ${intent.package ?? "(any)"}`);
    const executable = await this.locate(player);
    if (!executable) throw new IntentLaunchError(`${player.executables.join(" or ")} not found on PATH`);
    await this.start(executable, player.arguments(intent));
  }

  /** No desktop offers a chooser of stream players, so the first player found stands in for it. */
  async startChooser(intent: AndroidIntent, _title: string): Promise<void> {
    refuseNonAddress(intent);
    for (const [androidPackage, player] of desktopPlayers) {
      const executable = await this.locate(player);
      if (executable) {
        await this.start(executable, player.arguments({ ...intent, package: androidPackage }));
        return;
      }
    }
    throw new IntentLaunchError("no stream player found on PATH");
  }

  async canResolveActivity(intent: AndroidIntent): Promise<boolean> {
    const player = intent.package === undefined ? undefined : desktopPlayers.get(intent.package);
    if (!player) return false;
    return (await this.locate(player)) !== undefined;
  }

  /** The first executable of the player found in the search path, as an absolute path. */
  private async locate(player: DesktopPlayer): Promise<string | undefined> {
    const directories = (this.searchPath ?? process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
    // Windows runs .cmd and .bat files only through a shell, so only real executables count there.
    const suffixes = process.platform === "win32" ? [".exe", ".com"] : [""];
    for (const name of player.executables) {
      for (const directory of directories) {
        for (const suffix of suffixes) {
          const candidate = path.resolve(directory, `${name}${suffix}`);
          if (await isExecutableFile(candidate)) return candidate;
        }
      }
    }
    return undefined;
  }

  private start(executable: string, args: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(executable, args, { shell: false, detached: true, stdio: "ignore" });
      child.once("error", (error) =>
        reject(new IntentLaunchError(`could not start the player: ${error.message}`)),
      );
      child.once("spawn", () => {
        // The player lives on after we are done with it, and must not keep this process alive.
        child.unref();
        resolve();
      });
    });
  }
}

/**
 * The address goes to the player as a plain argument, which a player reads as one of its own
 * options when it starts with "-"; an absolute URL never does, so anything else is refused.
 */
function refuseNonAddress(intent: AndroidIntent): void {
  try {
    new URL(intent.data);
  } catch {
    throw new IntentLaunchError("the intent's data is not an address a player can open");
  }
}

async function isExecutableFile(file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
