// The measures of the TV home screen by size class: how a device and window are classed, and the
// three constant records (phone, tablet, TV) the screen draws with. The class is worked out afresh
// on every build, so it follows rotation and window changes.

import { TvDetector } from "../business_logic/services/tv_detector";

export type DeviceSize = "phonePortrait" | "phoneLandscape" | "tablet" | "tv";

export const DeviceSize = {
  phonePortrait: "phonePortrait",
  phoneLandscape: "phoneLandscape",
  tablet: "tablet",
  tv: "tv",
  values: ["phonePortrait", "phoneLandscape", "tablet", "tv"] as readonly DeviceSize[],
} as const;

/** A window's size in logical pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Shortest window sides from which a device that is no TV is classed as a TV or a tablet. */
const tvShortestSide = 900;
const tabletShortestSide = 600;

/**
 * The size class of the window. A TV device is `tv` whatever its window; any other device is
 * classed by the window's shortest side, and a square window counts as portrait.
 */
export function getDeviceSize(window: WindowSize, isTvDevice: boolean = TvDetector.isTv): DeviceSize {
  if (isTvDevice) return DeviceSize.tv;
  const shortest = Math.min(window.width, window.height);
  if (shortest >= tvShortestSide) return DeviceSize.tv;
  if (shortest >= tabletShortestSide) return DeviceSize.tablet;
  return window.width > window.height ? DeviceSize.phoneLandscape : DeviceSize.phonePortrait;
}

/** Every measure of the TV home screen; logical pixels before scaling unless named a factor or ratio. */
export interface HomeSizes {
  readonly cardTitle: number;
  readonly cardSubtitle: number;
  readonly actionLabel: number;
  readonly cardIconBox: number;
  readonly cardIcon: number;
  /** An action card's side inset is 0.7 times this. */
  readonly cardInset: number;
  readonly cardRadius: number;
  readonly actionRadius: number;
  readonly cardGap: number;
  readonly stackGap: number;
  readonly actionGap: number;
  readonly actionIconBox: number;
  readonly actionIcon: number;
  readonly logoBox: number;
  readonly logoIcon: number;
  /** An action card's icon box uses 0.7 times this. */
  readonly iconBoxRadius: number;
  readonly clockText: number;
  readonly dateText: number;
  readonly bellBox: number;
  readonly bellIcon: number;
  readonly headerGap: number;
  readonly footerGap: number;
  readonly liveBadgeText: number;
  readonly liveBadgeInsetX: number;
  readonly liveBadgeInsetY: number;
  readonly liveBadgeRadius: number;
  readonly profileName: number;
  readonly profileDetail: number;
  readonly activeBadgeText: number;
  /** Not used on the `tv` class, which insets by 5 % of the shortest screen side instead. */
  readonly screenInset: number;
  readonly brandText: number;
  /** Factor: the part of the screen width given to the card grid (`tv` only) and the profile strip. */
  readonly contentWidthFactor: number;
  /** Ratio of width to height of a main card on the `tv` class; 0 leaves the height free. */
  readonly cardAspect: number;
  /** Fixed action card height on the `tv` class; 0 lets the cards share the column's height. */
  readonly actionHeight: number;
  readonly pillHeight: number;
  readonly pillIcon: number;
  readonly pillText: number;
  readonly addButtonHeight: number;
  readonly addButtonIcon: number;
  readonly addButtonText: number;
}

const phone: HomeSizes = Object.freeze({
  cardTitle: 16,
  cardSubtitle: 11,
  actionLabel: 14,
  cardIconBox: 32,
  cardIcon: 16,
  cardInset: 12,
  cardRadius: 18,
  actionRadius: 14,
  cardGap: 10,
  stackGap: 12,
  actionGap: 8,
  actionIconBox: 28,
  actionIcon: 14,
  logoBox: 40,
  logoIcon: 20,
  iconBoxRadius: 12,
  clockText: 13,
  dateText: 10,
  bellBox: 32,
  bellIcon: 16,
  headerGap: 12,
  footerGap: 10,
  liveBadgeText: 9,
  liveBadgeInsetX: 6,
  liveBadgeInsetY: 2,
  liveBadgeRadius: 6,
  profileName: 13,
  profileDetail: 10,
  activeBadgeText: 9,
  screenInset: 12,
  brandText: 18,
  contentWidthFactor: 1.0,
  cardAspect: 0,
  actionHeight: 0,
  pillHeight: 28,
  pillIcon: 12,
  pillText: 11,
  addButtonHeight: 32,
  addButtonIcon: 14,
  addButtonText: 12,
});

const tablet: HomeSizes = Object.freeze({
  cardTitle: 22,
  cardSubtitle: 14,
  actionLabel: 16,
  cardIconBox: 44,
  cardIcon: 22,
  cardInset: 18,
  cardRadius: 22,
  actionRadius: 16,
  cardGap: 16,
  stackGap: 18,
  actionGap: 10,
  actionIconBox: 36,
  actionIcon: 18,
  logoBox: 48,
  logoIcon: 24,
  iconBoxRadius: 13,
  clockText: 16,
  dateText: 13,
  bellBox: 40,
  bellIcon: 20,
  headerGap: 28,
  footerGap: 18,
  liveBadgeText: 11,
  liveBadgeInsetX: 8,
  liveBadgeInsetY: 3,
  liveBadgeRadius: 7,
  profileName: 16,
  profileDetail: 12,
  activeBadgeText: 11,
  screenInset: 24,
  brandText: 22,
  contentWidthFactor: 0.85,
  cardAspect: 0,
  actionHeight: 0,
  pillHeight: 32,
  pillIcon: 14,
  pillText: 12,
  addButtonHeight: 38,
  addButtonIcon: 16,
  addButtonText: 13,
});

const tv: HomeSizes = Object.freeze({
  cardTitle: 24,
  cardSubtitle: 14,
  actionLabel: 18,
  cardIconBox: 48,
  cardIcon: 24,
  cardInset: 20,
  cardRadius: 24,
  actionRadius: 18,
  cardGap: 20,
  stackGap: 28,
  actionGap: 12,
  actionIconBox: 40,
  actionIcon: 20,
  logoBox: 56,
  logoIcon: 28,
  iconBoxRadius: 14,
  clockText: 20,
  dateText: 16,
  bellBox: 48,
  bellIcon: 22,
  headerGap: 32,
  footerGap: 20,
  liveBadgeText: 13,
  liveBadgeInsetX: 10,
  liveBadgeInsetY: 4,
  liveBadgeRadius: 8,
  profileName: 18,
  profileDetail: 14,
  activeBadgeText: 13,
  screenInset: 0,
  brandText: 24,
  contentWidthFactor: 0.62,
  cardAspect: 1.0,
  actionHeight: 64,
  pillHeight: 36,
  pillIcon: 16,
  pillText: 14,
  addButtonHeight: 44,
  addButtonIcon: 18,
  addButtonText: 15,
});

export const HomeSizes = {
  phone,
  tablet,
  tv,

  /** The record of a size class: both phone classes share the phone record. */
  forSize(size: DeviceSize): HomeSizes {
    switch (size) {
      case DeviceSize.tv:
        return tv;
      case DeviceSize.tablet:
        return tablet;
      case DeviceSize.phoneLandscape:
      case DeviceSize.phonePortrait:
        return phone;
    }
  },
} as const;
