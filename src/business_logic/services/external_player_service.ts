// Hands one stream (address, title, request headers) to a video player application through a view
// intent, and tells which of the supported applications are installed. Every failure is an
// answer of false, never an error: the player screen shows its own sentence and closes.

import { AndroidIntent } from "../../platform/intents/android_intent";
import { DesktopIntentLauncher } from "../../platform/intents/desktop_intent_launcher";
import type { IntentLauncher } from "../../platform/intents/intent_launcher";
import { kv, logger } from "../../platform/logging/logger";
import { redactUrl } from "../utils/log_redaction";
import { ExternalPlayerTarget } from "./external_player_target";
import { PlayableStreamUrl } from "./playable_stream_url";

/** The address asked about when checking whether a package can play video at all. */
const probeUrl = "http://127.0.0.1/probe.mp4";

export class ExternalPlayerService {
  private readonly explicitLauncher: IntentLauncher | undefined;

  constructor(launcher?: IntentLauncher) {
    this.explicitLauncher = launcher;
  }

  private get launcher(): IntentLauncher {
    return this.explicitLauncher ?? DesktopIntentLauncher.instance;
  }

  static isPlayableStreamUrl(url: string): boolean {
    return PlayableStreamUrl.isPlayable(url);
  }

  /** The Android rows of the table, in table order; the iOS rows can never be launched. */
  targetsForCurrentPlatform(): readonly ExternalPlayerTarget[] {
    return ExternalPlayerTarget.all.filter((target) => target.platform === "android");
  }

  async launch(
    target: ExternalPlayerTarget,
    url: string,
    title: string,
    headers?: Readonly<Record<string, string>> | null,
  ): Promise<boolean> {
    if (!PlayableStreamUrl.isPlayable(url) || target.platform !== "android" || !target.androidPackage) {
      return false;
    }
    const extras: Record<string, AndroidIntent["extras"][string]> = { [AndroidIntent.extraTitle]: title };
    const headerEntries = Object.entries(headers ?? {});
    if (headerEntries.length > 0) extras[AndroidIntent.extraHttpHeaders] = headerEntries.flat();
    extras[AndroidIntent.extraDecodeMode] = 2;
    extras[AndroidIntent.extraReturnResult] = false;
    const intent: AndroidIntent = {
      action: AndroidIntent.actionView,
      flags: AndroidIntent.flagActivityNewTask,
      data: url,
      package: target.androidPackage,
      type: PlayableStreamUrl.guessMimeType(url),
      extras,
    };
    return this.started("launch", target.id, url, () => this.launcher.startActivity(intent));
  }

  async launchWithChooser(url: string, title: string): Promise<boolean> {
    if (!PlayableStreamUrl.isPlayable(url)) return false;
    const intent: AndroidIntent = {
      action: AndroidIntent.actionView,
      flags: AndroidIntent.flagActivityNewTask,
      data: url,
      type: PlayableStreamUrl.guessMimeType(url),
      extras: { [AndroidIntent.extraTitle]: title },
    };
    return this.started("chooser", "", url, () => this.launcher.startChooser(intent, title));
  }

  async isInstalled(target: ExternalPlayerTarget): Promise<boolean> {
    if (target.platform !== "android" || !target.androidPackage) return false;
    try {
      return await this.launcher.canResolveActivity({
        action: AndroidIntent.actionView,
        flags: 0,
        data: probeUrl,
        package: target.androidPackage,
        type: "video/mp4",
        extras: {},
      });
    } catch {
      return false;
    }
  }

  /** `isInstalled` for every row of `targetsForCurrentPlatform`, asked at once; the map keeps table order. */
  async getInstallStatus(): Promise<Map<ExternalPlayerTarget, boolean>> {
    const targets = this.targetsForCurrentPlatform();
    const answers = await Promise.all(targets.map((target) => this.isInstalled(target)));
    return new Map(targets.map((target, index) => [target, answers[index]]));
  }

  private async started(
    sub: string,
    target: string,
    url: string,
    start: () => Promise<void>,
  ): Promise<boolean> {
    try {
      await start();
      logger.log("ExternalPlayer", sub, kv({ target, url: redactUrl(url), started: true }));
      return true;
    } catch (error) {
      logger.log(
        "ExternalPlayer",
        sub,
        kv({ target, url: redactUrl(url), started: false, error: redactUrl(String(error)) }),
      );
      return false;
    }
  }
}
