// The history position helpers, where the source and player screens have always found them, and
// the Back step on its way: a history step Back asked for lands a moment later (a slow TV takes
// longer still), and a second press in that moment belongs to the page the step leads to, not to
// the one still drawn, which would step again from where it stands.
import { historyIndex } from "../../widgets/shared/route_history";

export { canPopRoute, historyIndex } from "../../widgets/shared/route_history";

// A step that never lands (the page went elsewhere without a word) must not hold Back for good.
const stepLandsWithinMs = 3000;

/** When Back asked for the step on its way, if one is. */
let stepSince: number | undefined;
/** The history index of the page drawn now. */
let drawnIndex: number | undefined;
let listening = false;

function onPopState(): void {
  // The history stands on the page drawn again: a step a screen refused came back, or a page
  // pushed but not drawn yet was left before it showed. Nothing is on its way any more.
  if (stepSince !== undefined && historyIndex() === drawnIndex) stepSince = undefined;
}

export const BackStep = {
  /** Back has asked the history for a step back; call it just before `navigate(-1)`. */
  begin(): void {
    if (typeof window === "undefined") return;
    if (!listening) {
      listening = true;
      window.addEventListener("popstate", onPopState);
    }
    stepSince = Date.now();
  },

  /** The page the history stands on is drawn, its own Back handlers in place. */
  landed(): void {
    drawnIndex = historyIndex();
    stepSince = undefined;
  },

  /** Whether a step Back asked for has not reached its page yet. */
  get pending(): boolean {
    if (stepSince !== undefined && Date.now() - stepSince > stepLandsWithinMs) stepSince = undefined;
    return stepSince !== undefined;
  },
} as const;
