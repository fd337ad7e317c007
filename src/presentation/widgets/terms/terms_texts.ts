// The wording of the two legal dialogs, word for word as the product states it.

export const termsHeading = "YOU HEREBY AGREE TO TERMS HERE OTHERWISE DO NOT USE THE APP";

/**
 * Each entry is one complete bullet with no marker or numbering of its own, and the array order is
 * the reading order. `readonly string[]` stops writes at compile time only; the array is not
 * frozen at run time.
 */
export const termsBullets: readonly string[] = [
  "DirovAvoz is an advanced player that uses M3U and JSON user-created playlists.",
  "We do not provide any actual playlists or contents.",
  "This application is designed to use with the user’s own or created playlist with legal contents.",
  "You are responsible to check your created playlists/contents are legal and you have full rights to use and/or RECORD contents.",
  "We are not responsible for misuse of copyright or third party contents using our software and please check your contents are legal and/or you have rights to use and/or RECORD.",
  "By using our application means you accept the above terms and conditions",
];

export const termsDisclaimerHeading = "Disclaimer";

/**
 * Kept apart from `termsBullets` because these lines belong under `termsDisclaimerHeading`; an
 * entry moved between the two arrays would come under the other heading.
 */
export const termsDisclaimerBullets: readonly string[] = [
  "DirovAvoz does not provide or solicit any audiovisual content to the users.",
  "DirovAvoz has no affiliation with any third-party provider what so ever.",
  "Users must provide their own contents.",
  "We strictly do not endorse the streaming of copyright-protected material without permission of the copyright holder.",
];

export const termsAcceptLabel = "ACCEPT";
export const termsCancelLabel = "CANCEL";

export const serviceAgreementTitle = "Service agreement";
export const serviceAgreementCloseTooltip = "Close";
/**
 * The apostrophe in "you’re" is the typographic one, as in "user’s" in `termsBullets`, so a search
 * or a test typed with a straight quote does not match.
 */
export const serviceAgreementLead =
  "Plain-English summary of how DirovAvoz handles the source you’re about to add.";
export const serviceAgreementDoneLabel = "Got it";

/**
 * Ties a header to its own bullets, so a section can be moved or removed as a unit. The number of
 * bullets is open: "What we collect" has four, "Responsibilities" two.
 */
export interface ServiceAgreementSection {
  readonly header: string;
  readonly bullets: readonly string[];
}

/**
 * The bullets are fixed strings that describe how the app behaves, and nothing here derives them
 * from that behaviour. Renaming the Settings → Analytics entry, for example, would leave the "Your
 * control" text pointing to the old name. Entries that contain double quotes are delimited with
 * single quotes, which spares the escapes.
 */
export const serviceAgreementSections: readonly ServiceAgreementSection[] = [
  {
    header: "What DirovAvoz does",
    bullets: [
      "Plays IPTV streams (M3U / Xtream) you bring with your own credentials.",
      "No streams, channels, or playlists are hosted by DirovAvoz.",
      "EPG is fetched from your provider or the optional portal you configure.",
    ],
  },
  {
    header: "What stays on your device",
    bullets: [
      "Your playlist URLs, Xtream username + password, and channel cache.",
      "Recording files saved to local storage, watch history, and favourites.",
      "These are never uploaded to DirovAvoz servers.",
    ],
  },
  {
    header: "What we collect (only with consent)",
    bullets: [
      "Anonymous usage events (screen views, button taps, error rates).",
      "Playback quality signals (buffering, decode errors, codec, bitrate).",
      "Device class (TV / phone / tablet) and country only — never precise location.",
      "No stream URLs, no channel names, no show titles, no credentials.",
    ],
  },
  {
    header: "Your control",
    bullets: [
      'Analytics defaults to "on" but is fully optional — you can turn it off here, or at any time in Settings → Analytics.',
      "Removing a source clears its credentials and cached content from this device.",
      "Uninstalling the app erases all locally stored data.",
    ],
  },
  {
    header: "Responsibilities",
    bullets: [
      "You are responsible for any source / playlist you add and for ensuring you have rights to access it.",
      'DirovAvoz is provided "as is" — playback depends on your provider, network, and device.',
    ],
  },
];
