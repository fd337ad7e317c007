import { describe, expect, it } from "vitest";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";
import { LiveStreamFormatOverride } from "../../../src/business_logic/services/live_stream_format_override";
import { apiHost, queryPaths, rawQuery, refusal, until } from "./stores_api_host";

const api = apiHost();
const pin = "918273";

describe("settings over the API", () => {
  it("reads defaults, writes values and refuses a word that is not a member", async () => {
    expect(await api.client.settings.getPlaylistAgent.query()).toBe("Zodozeziver");
    await api.client.settings.setEpgTimeshift.mutate(30);
    expect(await api.client.settings.getEpgTimeshift.query()).toBe(14);
    await api.client.settings.setDeviceMode.mutate("forceTv");
    expect(await api.client.settings.getDeviceMode.query()).toBe("forceTv");
    expect(await refusal(api.client.settings.setDecoder.mutate("gpu" as "hardware"))).toBe("BAD_REQUEST");
    expect(await refusal(api.client.settings.setAutoplayDelaySeconds.mutate(1.5))).toBe("BAD_REQUEST");
    expect(await api.client.settings.getDefaultSubtitlePath.query()).toBeNull();
  });

  it("puts a new live stream format in force at once, and keeps it stored", async () => {
    try {
      for (const format of ["hls", "mpegts", "defaultFormat"] as const) {
        await api.client.settings.setStreamFormat.mutate(format);
        expect(LiveStreamFormatOverride.current).toBe(format);
        expect(await api.client.settings.getStreamFormat.query()).toBe(format);
      }
    } finally {
      LiveStreamFormatOverride.set("defaultFormat");
    }
  });

  it("guards the adult gate and the PIN with the current PIN, and never sends the PIN out", async () => {
    expect(await api.client.settings.hasParentalPin.query()).toBe(false);
    await api.client.settings.setParentalPin.mutate({ pin });
    await api.client.settings.setAdultGate.mutate({ value: true });
    expect(await api.client.settings.hasParentalPin.query()).toBe(true);

    expect(await api.client.settings.verifyParentalPin.mutate({ pin })).toBe(true);
    expect(await api.client.settings.verifyParentalPin.mutate({ pin: "000000" })).toBe(false);

    expect(await refusal(api.client.settings.setAdultGate.mutate({ value: false }))).toBe("FORBIDDEN");
    expect(await refusal(api.client.settings.setAdultGate.mutate({ value: false, currentPin: "1" }))).toBe(
      "FORBIDDEN",
    );
    expect(await refusal(api.client.settings.setParentalPin.mutate({ pin: "1111" }))).toBe("FORBIDDEN");
    expect(await refusal(api.client.settings.setParentalPin.mutate({ pin: "" }))).toBe("FORBIDDEN");
    expect(await api.client.settings.getAdultGate.query()).toBe(true);

    const queries = queryPaths("settings.");
    expect(queries.length).toBeGreaterThan(28);
    expect(await rawQuery(api, "settings.getPlaylistAgent")).toContain("Zodozeziver");
    for (const path of queries) expect(await rawQuery(api, path)).not.toContain(pin);

    await api.client.settings.setAdultGate.mutate({ value: false, currentPin: pin });
    expect(await api.client.settings.getAdultGate.query()).toBe(false);
    await api.client.settings.setParentalPin.mutate({ pin: undefined, currentPin: pin });
    expect(await api.client.settings.hasParentalPin.query()).toBe(false);
  });

  it("streams the hide-adult switch, and turning it off needs the PIN", async () => {
    await api.client.settings.setParentalPin.mutate({ pin });
    const values: boolean[] = [];
    const subscription = api.client.settings.adultContentFilter.hideAdultChanges.subscribe(undefined, {
      onData: (value) => values.push(value),
    });
    try {
      await until(() => values.length === 1);
      expect(values).toEqual([false]);
      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: true });
      await until(() => values.length === 2);
      expect(
        await refusal(api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false })),
      ).toBe("FORBIDDEN");
      expect(AdultContentFilter.hideAdult.value).toBe(true);
      await api.client.settings.adultContentFilter.setHideAdult.mutate({ value: false, currentPin: pin });
      await until(() => values.length === 3);
      expect(values).toEqual([false, true, false]);
      expect(await api.client.settings.adultContentFilter.hideAdult.query()).toBe(false);
    } finally {
      subscription.unsubscribe();
    }
  });
});
