// The live browser with the maker's portal standing in on loopback: the app is configured with its
// address, announcements already baselined (so the portal's announcements show as new), and every
// test starts from the file's standing replies.
import { afterAll } from "vitest";
import { NotificationPrefsStore } from "../../../src/business_logic/services/portal/notification_prefs_store";
import { setAppConfig } from "../../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../../fixtures/fake_portal";
import type { LiveMenuAppOptions } from "./live_menu_app";
import { type LiveMenuBrowser, liveMenuBrowserForFile } from "./live_menu_browser";

export interface PortalMenuBrowser {
  readonly live: LiveMenuBrowser;
  /** The portal of the file, once started. */
  portal(): FakePortal;
}

/** Registers the file's hooks; `standing` sets the replies every test starts with. */
export function portalMenuBrowserForFile(
  options: LiveMenuAppOptions,
  standing: (portal: FakePortal) => void = () => undefined,
): PortalMenuBrowser {
  let portal: FakePortal | undefined;
  const live = liveMenuBrowserForFile(options, {
    async started() {
      portal = await startFakePortal();
      standing(portal);
      setAppConfig({ portalBaseUrl: portal.baseUrl });
      await new NotificationPrefsStore().markBaselined();
    },
    async afterEachTest() {
      portal?.resetReplies();
      if (portal) standing(portal);
    },
  });
  afterAll(async () => {
    setAppConfig({});
    await portal?.close();
  });
  return {
    live,
    portal: () => {
      if (!portal) throw new Error("the portal has not started");
      return portal;
    },
  };
}

/** The portal knows no release, so no update dialog comes over the screen. */
export function noRelease(portal: FakePortal): void {
  portal.reply("/api/v1/releases/latest", { json: { latest: null, minimumRequired: null } });
}
