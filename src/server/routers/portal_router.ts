// The maker's portal for the screens: announcements with the seen and dismissed ids, the remote
// configuration and its device copy, the update check and download, and the usage-reporting
// consent. Every portal request goes to the address configured on the back end, and only when one
// is configured; the browser never names an address.
import { z } from "zod";
import { DateTime } from "../../business_logic/model/date_time";
import { AnalyticsConsentStore } from "../../business_logic/services/analytics/analytics_consent_store";
import { maxStoredNotificationIdLength } from "../../business_logic/services/portal/notification_ids";
import { NotificationPrefsStore } from "../../business_logic/services/portal/notification_prefs_store";
import { PortalStatus } from "../../business_logic/services/portal/portal_status";
import { PortalV1Client } from "../../business_logic/services/portal/portal_v1_client";
import { RemoteConfigCache } from "../../business_logic/services/portal/remote_config_cache";
import { ApkDownloadService } from "../../business_logic/services/update/apk_download_service";
import { readPackageInfo } from "../../business_logic/services/update/package_info";
import { updateCheckSources } from "../../business_logic/services/update/update_check_sources";
import { UpdateService } from "../../business_logic/services/update/update_service";
import { redactUrl } from "../../business_logic/utils/log_redaction";
import { appConfig, isPortalConfigured } from "../../core/app_config";
import { applyStoredConsentToReporting, backEndReporting } from "../startup";
import { apiProcedure, router } from "../trpc";

const platformWord = z.enum(["android", "androidtv"]);
const notificationId = z.string().max(maxStoredNotificationIdLength);
const idList = z.array(notificationId).max(100_000);
const safeInt = z.int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
// The portal's document version is any whole number it sends, also one past the exact integers of
// a double (a version made of a time to the millisecond): the device copy keeps what the page got.
const documentVersion = z.number().refine((value) => Number.isInteger(value), "must be a whole number");
const downloadUrl = z.union([z.literal(""), z.url({ protocol: /^https?$/ }).max(8192)]);

/** The configured portal address, or undefined when this install has none. */
function portalBaseUrl(): string | undefined {
  return isPortalConfigured() ? appConfig().portalBaseUrl.trim() : undefined;
}

function notificationPrefs(): NotificationPrefsStore {
  return new NotificationPrefsStore();
}

const notificationsRouter = router({
  loadDismissedIds: apiProcedure.query(() => notificationPrefs().loadDismissedIds()),
  loadSeenIds: apiProcedure.query(() => notificationPrefs().loadSeenIds()),
  saveDismissedIds: apiProcedure
    .input(idList)
    .mutation(({ input }) => notificationPrefs().saveDismissedIds(input)),
  saveSeenIds: apiProcedure.input(idList).mutation(({ input }) => notificationPrefs().saveSeenIds(input)),
  isBaselined: apiProcedure.query(() => notificationPrefs().isBaselined()),
  markBaselined: apiProcedure.mutation(() => notificationPrefs().markBaselined()),
});

const remoteConfigRouter = router({
  readCache: apiProcedure.query(async () => (await new RemoteConfigCache().read()) ?? null),
  writeCache: apiProcedure
    .input(
      z.object({
        config: z.record(z.string(), z.json()),
        version: documentVersion.nullish(),
        // Kept as the portal sent it, whatever its length; the request's size is bounded by the host.
        publishedAt: z.string().nullish(),
        fetchedAtMs: safeInt.nullish(),
      }),
    )
    .mutation(({ input }) =>
      new RemoteConfigCache().write({
        config: input.config,
        version: input.version ?? undefined,
        publishedAt: input.publishedAt ?? undefined,
        fetchedAt: input.fetchedAtMs == null ? undefined : DateTime.fromEpochMs(input.fetchedAtMs),
      }),
    ),
});

const updateRouter = router({
  check: apiProcedure
    .input(z.object({ platform: platformWord }))
    .query(({ input }) => UpdateService.check(appConfig().portalBaseUrl, updateCheckSources, input.platform)),

  /** Progress events, then "done" with the file's path or "failed"; unsubscribing cancels. */
  downloadAndInstall: apiProcedure
    .input(
      z.object({
        sha256: z.string().max(256),
        fileUrl: downloadUrl,
        versionCode: safeInt,
        versionName: z.string().max(256),
      }),
    )
    .subscription(async function* ({ input, signal }) {
      yield* ApkDownloadService.instance.events(input, signal);
    }),
});

const analyticsRouter = router({
  readConsent: apiProcedure.query(() => new AnalyticsConsentStore().read()),
  storeConsent: apiProcedure
    .input(z.object({ consent: z.enum(["granted", "denied"]) }))
    .mutation(async ({ input }) => {
      await new AnalyticsConsentStore().write(input.consent);
      // The back end's own crash reports follow the answer at once, not from its next start.
      await applyStoredConsentToReporting(backEndReporting(), async () => input.consent);
    }),
});

export const portalRouter = router({
  status: apiProcedure.query((): PortalStatus => {
    const base = portalBaseUrl();
    return base === undefined ? PortalStatus.notConfigured : { configured: true, baseUrl: redactUrl(base) };
  }),

  packageInfo: apiProcedure.query(() => readPackageInfo()),

  fetchNotifications: apiProcedure
    .input(
      z.object({
        appVersion: z.string().max(256).nullish(),
        language: z.string().max(64),
        platform: platformWord,
      }),
    )
    .query(async ({ input }) => {
      const base = portalBaseUrl();
      if (base === undefined) return null;
      const answer = await PortalV1Client.instance.fetchNotifications(
        input.appVersion ?? undefined,
        input.language,
        input.platform,
        base,
      );
      return answer ?? null;
    }),

  fetchRemoteConfig: apiProcedure.query(async () => {
    const base = portalBaseUrl();
    if (base === undefined) return null;
    return (await PortalV1Client.instance.fetchRemoteConfig(base)) ?? null;
  }),

  notifications: notificationsRouter,
  remoteConfig: remoteConfigRouter,
  update: updateRouter,
  analytics: analyticsRouter,
});
