// A view intent as an Android device would receive it: the record the external-player hand-off
// builds, whatever layer then carries it out.

export type IntentExtra = string | number | boolean | readonly string[];

export interface AndroidIntent {
  readonly action: string;
  readonly flags: number;
  /** The address to open, exactly as given. */
  readonly data: string;
  /** The application that must handle it; any application when absent. */
  readonly package?: string;
  /** The MIME type announced for the data. */
  readonly type?: string;
  readonly extras: Readonly<Record<string, IntentExtra>>;
}

export const AndroidIntent = {
  actionView: "android.intent.action.VIEW",
  flagActivityNewTask: 268_435_456,
  extraTitle: "title",
  /** Request headers as one flat list: name, value, name, value, … */
  extraHttpHeaders: "android.media.intent.extra.HTTP_HEADERS",
  extraDecodeMode: "decode_mode",
  extraReturnResult: "return_result",

  /** The headers of an intent's header extra as pairs; an odd trailing name is dropped. */
  headerPairs(intent: AndroidIntent): readonly (readonly [string, string])[] {
    const flat = intent.extras[AndroidIntent.extraHttpHeaders];
    if (!Array.isArray(flat)) return [];
    const pairs: [string, string][] = [];
    for (let at = 0; at + 1 < flat.length; at += 2) pairs.push([flat[at], flat[at + 1]]);
    return pairs;
  },
} as const;
