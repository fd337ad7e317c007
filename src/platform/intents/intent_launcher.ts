// What the application asks of the platform's intent facility: start an activity for an intent,
// start it through the chooser, and tell whether some activity would handle an intent.

import type { AndroidIntent } from "./android_intent";

/** Starting an intent failed: no activity handles it, or the platform refused to start it. */
export class IntentLaunchError extends Error {
  override readonly name = "IntentLaunchError";
}

export interface IntentLauncher {
  /** Starts the activity the intent names; fails with `IntentLaunchError` when it cannot. */
  startActivity(intent: AndroidIntent): Promise<void>;
  /** Lets the user pick the activity for an intent without a package. */
  startChooser(intent: AndroidIntent, title: string): Promise<void>;
  /** Whether an activity would handle the intent; never fails. */
  canResolveActivity(intent: AndroidIntent): Promise<boolean>;
}
