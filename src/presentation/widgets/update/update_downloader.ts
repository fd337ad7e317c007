// What the update overlays take from the gate: how a release is downloaded and handed over (the
// back end does the work; tests put a downloader of their own in the context), and where an
// overlay names the element that holds the TV focus while it shows.

import { createContext, useContext, useEffect } from "react";
import {
  ApkDownloadClient,
  type DownloadProgressCallback,
} from "../../../business_logic/services/update/apk_download_client";
import type { TvFocusNode } from "../tv/tv_focus_node";

export type UpdateDownloader = (
  token: AbortSignal | undefined,
  expectedSha256: string,
  downloadUrl: string,
  onProgress: DownloadProgressCallback,
  versionCode: number,
  versionName: string,
) => Promise<string>;

export const backEndUpdateDownloader: UpdateDownloader = (token, sha256, url, onProgress, code, name) =>
  ApkDownloadClient.downloadAndInstall(token, sha256, url, onProgress, code, name);

const UpdateDownloaderContext = createContext<UpdateDownloader>(backEndUpdateDownloader);

export const UpdateDownloaderProvider = UpdateDownloaderContext.Provider;

export function useUpdateDownloader(): UpdateDownloader {
  return useContext(UpdateDownloaderContext);
}

/** Where the overlay on show names the element that should hold the focus on TV. */
export interface OverlayFocusRegistry {
  register(node: TvFocusNode): () => void;
}

const OverlayFocusContext = createContext<OverlayFocusRegistry>({ register: () => () => undefined });

export const OverlayFocusProvider = OverlayFocusContext.Provider;

/** Names `node` as the overlay's focus while the caller is shown. */
export function useOverlayFocus(node: TvFocusNode, active = true): void {
  const registry = useContext(OverlayFocusContext);
  useEffect(() => (active ? registry.register(node) : undefined), [registry, node, active]);
}
