// The menu's services in the page: navigation through the router, the snack bars, the dialogs,
// the notifications and the user agent the player sends. One object per menu state, re-bound to
// the router and dialog host of each showing, since a menu state outlives the screens it is shown
// on (it is kept while the player plays over it).

import { api } from "../../../../business_logic/api/api_client";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { NotificationInitializer } from "../../../../business_logic/providers/notification_initializer";
import { notificationsProvider } from "../../../../business_logic/providers/notifications_provider";
import { TvDetector } from "../../../../business_logic/services/tv_detector";
import { OmbriColors } from "../../../../core/ombri_colors";
import { RoutePaths } from "../../../route_paths";
import type { DialogController } from "../../../widgets/dialogs/dialog_controller";
import { nothingFocused } from "../../../widgets/iptv/autofocus_when_free";
import {
  appSnackController,
  showOmbriErrorSnack,
  showOmbriInfoSnack,
  showOmbriToneSnack,
} from "../../../widgets/shared/ombri_snack";
import { type PlayerArgs, PlayerRoute } from "../../sources/player_args";
import { BackStep, canPopRoute } from "../../sources/route_history";
import { showMenuNotificationsSheet } from "./menu_shell_parts";
import type { MenuServices } from "./menu_state";

export interface MenuNavigation {
  /**
   * A string is a path to open; a number is a step through the history, as in pop() with -1.
   */
  navigate(to: string | number, options?: { state?: unknown; replace?: boolean }): void;
  readonly dialogs: DialogController;
}

/** The series episodes screen's route state. */
export interface SeriesRouteState {
  /**
   * Travels with the item in the router's state, not in the path.
   */
  readonly sourceId: string;
  readonly item: IptvContentItem;
}

/**
 * Methods that navigate or open a dialog go through the nav getter and need a bound showing. The
 * others, such as the snack bars, the user agent and the focus test, work without one.
 */
export class BrowserMenuServices implements MenuServices {
  /**
   * Undefined until the first bind() and afterwards only replaced, so it refers to the latest
   * showing.
   */
  private binding: MenuNavigation | undefined;

  /** The router and dialog host of the current showing. */
  bind(navigation: MenuNavigation): void {
    this.binding = navigation;
  }

  private get nav(): MenuNavigation {
    // Fails loudly when something navigates before the first bind(). As a getter it looks the
    // binding up on each use, so a later showing takes effect at once.
    if (!this.binding) throw new Error("the menu is not shown");
    return this.binding;
  }

  isTv(): boolean {
    return TvDetector.isTv;
  }

  canPop(): boolean {
    return canPopRoute();
  }

  pop(): void {
    // Called before the router moves, so the back step has already begun when the history changes.
    BackStep.begin();
    this.nav.navigate(-1);
  }

  showErrorSnack(message: string): void {
    showOmbriErrorSnack(null, message);
  }

  showProgressSnack(message: string, durationMs: number): void {
    showOmbriToneSnack(null, message, {
      tone: { background: OmbriColors.ink, textColor: OmbriColors.white, spinner: true },
      duration: durationMs,
    });
  }

  showInfoSnack(message: string, durationMs: number): void {
    showOmbriInfoSnack(null, message, { duration: durationMs });
  }

  hideSnack(): void {
    // Takes no handle to a particular snack: the close goes to the controller the whole app
    // shares.
    appSnackController.close(undefined, "hide");
  }

  async openSearch(): Promise<void> {
    // The promise resolves once navigation has been requested, not when the search screen is left.
    // Being async, an unbound menu gives a rejection here instead of a throw.
    this.nav.navigate(RoutePaths.search);
  }

  async showNotificationsSheet(): Promise<void> {
    const notifier = notificationsProvider.notifier;
    // Hands over the list as it stands now. The promise lasts until the sheet closes, while the
    // three actions are started without being awaited, so the sheet never waits for them.
    await showMenuNotificationsSheet(this.nav.dialogs, notificationsProvider.store.getState().notifications, {
      markSeen: (id) => void notifier.markSeen(id),
      dismiss: (id) => void notifier.dismissNotification(id),
      dismissAll: () => void notifier.dismissAllNotifications(),
    });
  }

  initializeNotifications(): Promise<void> {
    return NotificationInitializer.initialize();
  }

  async openPlayer(args: PlayerArgs): Promise<void> {
    // The arrow function looks nav up whenever PlayerRoute calls it, so it follows a rebind and
    // keeps navigate attached to its object.
    PlayerRoute.open((to, options) => this.nav.navigate(to, options), args, { fade: true });
  }

  async openSeries(sourceId: string, item: IptvContentItem): Promise<void> {
    const state: SeriesRouteState = { sourceId, item };
    this.nav.navigate(RoutePaths.seriesEpisodes, { state });
  }

  openMultiScreen(): void {
    this.nav.navigate(RoutePaths.multiScreen);
  }

  openRecordings(): void {
    this.nav.navigate(RoutePaths.recordings);
  }

  openSources(): void {
    this.nav.navigate(RoutePaths.sources);
  }

  userAgent(): Promise<string> {
    // Asks the API on each call; nothing is kept here.
    return api().sourceForm.defaultUserAgent.query();
  }

  afterFrame(callback: () => void): void {
    // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback runs
    // without arguments.
    requestAnimationFrame(() => callback());
  }

  focusIsFree(): boolean {
    return nothingFocused();
  }
}
