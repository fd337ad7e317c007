// The settings store over the API, one query and one mutation per setting, and the hide-adult
// switch with its change stream. The parental PIN stays on the back end: the browser may ask
// whether one is set and check a PIN, and must give the current PIN to turn the adult gate or the
// switch off, or to change or remove the PIN.

import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { AdultContentFilter } from "../../business_logic/services/adult_content_filter";
import { LiveStreamFormatOverride } from "../../business_logic/services/live_stream_format_override";
import {
  ParentalPinError,
  ParentalPinFormatError,
  ParentalPinGuard,
} from "../../business_logic/services/parental_pin_guard";
import { TvSettingsPreferences } from "../../business_logic/services/tv_settings_preferences";
import { apiProcedure, router } from "../trpc";

/**
 * Checks each call's input against a zod schema, then passes the value to a preferences object
 * made for that call by `settings()`, so nothing is cached here between requests. The changes to
 * the adult gate, the PIN and the hide-adult switch go through `guarded`, which supplies the PIN
 * guard and translates its errors. Two values live in the process rather than in the preferences
 * object: `AdultContentFilter.hideAdult`, which is also streamed to subscribers, and
 * `LiveStreamFormatOverride`, which is set after its preference is stored.
 */
const bool = z.boolean();
/**
 * Whole numbers a JavaScript number holds exactly: 9007199254740991 passes, 9007199254740992 and
 * 1.5 are refused. Zero and negative values pass too, since the schema is shared by delays,
 * limits, time shifts and timestamps and knows no range for a single setting.
 */
const int = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
/**
 * The empty string passes, and `setDefaultSubtitlePath` depends on that to clear its value.
 */
const text = z.string().max(8192);
/**
 * Only the length is capped here. The digit rule belongs to the guard, so "12" gets as far as
 * `guarded` and comes back with the guard's own message, while 65 characters fail before the
 * procedure runs. Don't add a minimum: an empty `pin` is how `setParentalPin` is told to remove
 * the PIN.
 */
const pin = z.string().max(64);

/**
 * These strings are passed unchanged to both the settings store and
 * `LiveStreamFormatOverride.set`, so a new format has to be known to both before it is added here.
 */
const streamFormat = z.enum(["defaultFormat", "mpegts", "hls"]);
const decoder = z.enum(["hardware", "software"]);
const deviceMode = z.enum(["auto", "forceMobile", "forceTv"]);
const timeFormat = z.enum(["twelveHour", "twentyFourHour"]);
const epgTimeline = z.enum(["channelsWithEpgOnly", "allChannels"]);
/**
 * Belongs to `setAutoRefresh`. `setEpgAutoRefresh` is a separate on/off setting that takes a
 * boolean, so the two are not interchangeable.
 */
const autoRefresh = z.enum(["off", "every6h", "every12h", "every24h"]);
/**
 * The whole list crosses in one call. With 1000 entries of two 8192-character fields, its text is
 * bounded at 1000 × 16,384 = 16,384,000 characters. An empty list passes, and `url` is checked for
 * length only, not for being a well-formed address.
 */
const epgExtraSources = z.array(z.object({ name: text, url: text })).max(1000);
const vpnConfigs = z.array(z.object({ name: text, path: text })).max(1000);

/**
 * Called inside the procedures, not while the module loads, so importing this router builds no
 * preferences object. Two calls give two separate instances.
 */
function settings(): TvSettingsPreferences {
  return new TvSettingsPreferences();
}

/** Runs a PIN-guarded change, turning a PIN refusal into a refusal of the call. */
async function guarded(change: (guard: ParentalPinGuard) => Promise<void>): Promise<void> {
  try {
    // The `await` keeps a rejected change inside this `try`. Returning the bare promise would let
    // PIN errors leave untranslated.
    await change(new ParentalPinGuard(settings()));
  } catch (error) {
    // The guard's message becomes the text the client receives, so wording changed in the guard
    // shows up in the browser.
    if (error instanceof ParentalPinError) throw new TRPCError({ code: "FORBIDDEN", message: error.message });
    if (error instanceof ParentalPinFormatError) {
      throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
    }
    // Other failures, such as a store that can't be written, go on unchanged, and tRPC reports
    // them as internal server errors rather than as a PIN problem.
    throw error;
  }
}

/**
 * Reads and writes the value held in the process instead of calling `settings()`, so the switch is
 * shared by every client of this back end, not kept per browser.
 */
const adultContentFilterRouter = router({
  hideAdult: apiProcedure.query(() => AdultContentFilter.hideAdult.value),

  /** Turning the switch off needs the current PIN when one is set. */
  setHideAdult: apiProcedure
    .input(z.object({ value: bool, currentPin: pin.optional() }))
    .mutation(async ({ input }) => {
      await guarded(async (guard) => {
        // The check comes before the assignment and must be awaited: when it rejects, the next
        // line never runs and the switch keeps its value. With `value: false` and a refused PIN,
        // the caller gets FORBIDDEN and `hideAdult` stays as it was. With `value: true` no PIN is
        // asked for, even if one is set.
        if (!input.value) await guard.requireCurrentPin(input.currentPin);
        AdultContentFilter.hideAdult.value = input.value;
      });
    }),

  /** The current value, then every change. */
  hideAdultChanges: apiProcedure.subscription(async function* ({ signal }) {
    // The subscription's signal is handed to the iterator because the loop spends its time waiting
    // for the next change. Without it, that wait could outlast a client that has already left.
    for await (const value of AdultContentFilter.hideAdult.iterate(signal)) yield value;
  }),
});

/**
 * Setters return the store's promise, so the reply waits for the write and a failed write fails
 * the call. `verifyParentalPin` is a mutation although it only checks: over HTTP, tRPC sends a
 * query's input in the URL but a mutation's in the request body. `getDefaultSubtitlePath` turns
 * undefined into null to give the browser an explicit "none".
 */
export const settingsRouter = router({
  getAutoplayNext: apiProcedure.query(() => settings().getAutoplayNext()),
  setAutoplayNext: apiProcedure.input(bool).mutation(({ input }) => settings().setAutoplayNext(input)),

  getAutoplayDelaySeconds: apiProcedure.query(() => settings().getAutoplayDelaySeconds()),
  setAutoplayDelaySeconds: apiProcedure
    .input(int)
    .mutation(({ input }) => settings().setAutoplayDelaySeconds(input)),

  getEpgAutoRefresh: apiProcedure.query(() => settings().getEpgAutoRefresh()),
  setEpgAutoRefresh: apiProcedure.input(bool).mutation(({ input }) => settings().setEpgAutoRefresh(input)),

  getAutoRefresh: apiProcedure.query(() => settings().getAutoRefresh()),
  setAutoRefresh: apiProcedure.input(autoRefresh).mutation(({ input }) => settings().setAutoRefresh(input)),

  getAdultGate: apiProcedure.query(() => settings().getAdultGate()),
  /** Turning the gate off needs the current PIN when one is set. */
  setAdultGate: apiProcedure
    .input(z.object({ value: bool, currentPin: pin.optional() }))
    .mutation(({ input }) => guarded((guard) => guard.setAdultGate(input.value, input.currentPin))),

  hasParentalPin: apiProcedure.query(() => new ParentalPinGuard(settings()).hasPin()),
  verifyParentalPin: apiProcedure
    .input(z.object({ pin }))
    .mutation(({ input }) => new ParentalPinGuard(settings()).verify(input.pin)),
  /**
   * Sets, changes or (absent or empty `pin`) removes the PIN; a set PIN must be given as
   * `currentPin`. A new PIN other than 4 to 6 digits is refused as bad input.
   */
  setParentalPin: apiProcedure
    .input(z.object({ pin: pin.optional(), currentPin: pin.optional() }))
    .mutation(({ input }) => guarded((guard) => guard.setParentalPin(input.pin, input.currentPin))),

  getDecoder: apiProcedure.query(() => settings().getDecoder()),
  setDecoder: apiProcedure.input(decoder).mutation(({ input }) => settings().setDecoder(input)),

  getEpgTimeshift: apiProcedure.query(() => settings().getEpgTimeshift()),
  setEpgTimeshift: apiProcedure.input(int).mutation(({ input }) => settings().setEpgTimeshift(input)),

  getEpgTimeline: apiProcedure.query(() => settings().getEpgTimeline()),
  setEpgTimeline: apiProcedure.input(epgTimeline).mutation(({ input }) => settings().setEpgTimeline(input)),

  getEpgExtraSources: apiProcedure.query(() => settings().getEpgExtraSources()),
  setEpgExtraSources: apiProcedure
    .input(epgExtraSources)
    .mutation(({ input }) => settings().setEpgExtraSources(input)),

  getPreferredLanguage: apiProcedure.query(() => settings().getPreferredLanguage()),
  setPreferredLanguage: apiProcedure
    .input(z.string().max(256))
    .mutation(({ input }) => settings().setPreferredLanguage(input)),

  getPlaylistAgent: apiProcedure.query(() => settings().getPlaylistAgent()),
  setPlaylistAgent: apiProcedure
    .input(z.string().max(1024))
    .mutation(({ input }) => settings().setPlaylistAgent(input)),

  getChannelsHistoryLimit: apiProcedure.query(() => settings().getChannelsHistoryLimit()),
  setChannelsHistoryLimit: apiProcedure
    .input(int)
    .mutation(({ input }) => settings().setChannelsHistoryLimit(input)),

  getRecentlyAddedLimit: apiProcedure.query(() => settings().getRecentlyAddedLimit()),
  setRecentlyAddedLimit: apiProcedure
    .input(int)
    .mutation(({ input }) => settings().setRecentlyAddedLimit(input)),

  getAutoplayChannelInLive: apiProcedure.query(() => settings().getAutoplayChannelInLive()),
  setAutoplayChannelInLive: apiProcedure
    .input(bool)
    .mutation(({ input }) => settings().setAutoplayChannelInLive(input)),

  getShowEpgInChannelsList: apiProcedure.query(() => settings().getShowEpgInChannelsList()),
  setShowEpgInChannelsList: apiProcedure
    .input(bool)
    .mutation(({ input }) => settings().setShowEpgInChannelsList(input)),

  getShowFullEpg: apiProcedure.query(() => settings().getShowFullEpg()),
  setShowFullEpg: apiProcedure.input(bool).mutation(({ input }) => settings().setShowFullEpg(input)),

  getAutoStartOnBoot: apiProcedure.query(() => settings().getAutoStartOnBoot()),
  setAutoStartOnBoot: apiProcedure.input(bool).mutation(({ input }) => settings().setAutoStartOnBoot(input)),

  getAutoClearCache: apiProcedure.query(() => settings().getAutoClearCache()),
  setAutoClearCache: apiProcedure.input(bool).mutation(({ input }) => settings().setAutoClearCache(input)),

  getAutoClearCacheIntervalHours: apiProcedure.query(() => settings().getAutoClearCacheIntervalHours()),
  setAutoClearCacheIntervalHours: apiProcedure
    .input(int)
    .mutation(({ input }) => settings().setAutoClearCacheIntervalHours(input)),

  getCacheLastAutoClearMs: apiProcedure.query(() => settings().getCacheLastAutoClearMs()),
  setCacheLastAutoClearMs: apiProcedure
    .input(int)
    .mutation(({ input }) => settings().setCacheLastAutoClearMs(input)),

  getDeviceMode: apiProcedure.query(() => settings().getDeviceMode()),
  setDeviceMode: apiProcedure.input(deviceMode).mutation(({ input }) => settings().setDeviceMode(input)),

  getStreamFormat: apiProcedure.query(() => settings().getStreamFormat()),
  /** Stored, then in force at once for the live addresses mapped from now on. */
  setStreamFormat: apiProcedure.input(streamFormat).mutation(async ({ input }) => {
    // Awaited first, so a failed write leaves the override alone and the running format doesn't
    // drift from the stored one.
    await settings().setStreamFormat(input);
    // Storing alone wouldn't reach this process-wide value, which start-up fills once through
    // `initialize`.
    LiveStreamFormatOverride.set(input);
  }),

  getTimeFormat: apiProcedure.query(() => settings().getTimeFormat()),
  setTimeFormat: apiProcedure.input(timeFormat).mutation(({ input }) => settings().setTimeFormat(input)),

  getDefaultSubtitlePath: apiProcedure.query(async () => (await settings().getDefaultSubtitlePath()) ?? null),
  /** Absent or empty text clears it. */
  setDefaultSubtitlePath: apiProcedure
    .input(z.object({ path: text.optional() }))
    .mutation(({ input }) => settings().setDefaultSubtitlePath(input.path)),

  getMultiScreenCaptionsByDefault: apiProcedure.query(() => settings().getMultiScreenCaptionsByDefault()),
  setMultiScreenCaptionsByDefault: apiProcedure
    .input(bool)
    .mutation(({ input }) => settings().setMultiScreenCaptionsByDefault(input)),

  getMultiScreenPanes: apiProcedure.query(() => settings().getMultiScreenPanes()),
  setMultiScreenPanes: apiProcedure.input(int).mutation(({ input }) => settings().setMultiScreenPanes(input)),

  getVpnConfigs: apiProcedure.query(() => settings().getVpnConfigs()),
  setVpnConfigs: apiProcedure.input(vpnConfigs).mutation(({ input }) => settings().setVpnConfigs(input)),

  adultContentFilter: adultContentFilterRouter,
});
