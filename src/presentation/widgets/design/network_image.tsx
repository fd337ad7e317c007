// A provider image (channel logo, poster) shown through the back end's image route, which keeps it
// on disk, and through the page's memory cache of decoded-size images. A placeholder shows while it
// loads and a fallback when there is nothing to show (no address, not http(s), a failed load).

import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { cachedImageUrl } from "../notifications/cached_image_url";
import { networkImageCache } from "./network_image_cache";

export interface NetworkImageProps {
  /** The provider's image address. */
  readonly url: string | undefined;
  /** Widest the image is kept in memory, in pixels (logos 120, posters 360). */
  readonly memCacheWidth?: number;
  /**
   * Widest the image should be stored on disk (logos 240, posters 480). The back end stores the
   * provider's file as it came; the value documents the intent for the caller.
   */
  readonly diskCacheWidth?: number;
  readonly fit?: "cover" | "contain";
  readonly placeholder?: ReactNode;
  readonly fallback?: ReactNode;
  readonly alt?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

type LoadState =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly src: string }
  | { readonly kind: "failed" };

function initialState(address: string | undefined, width: number | undefined): LoadState {
  if (address === undefined) return { kind: "failed" };
  const cached = networkImageCache().peek(address, width);
  return cached ? { kind: "shown", src: cached } : { kind: "loading" };
}

export function NetworkImage(props: NetworkImageProps) {
  const { url, memCacheWidth, fit = "cover" } = props;
  const address = cachedImageUrl(url?.trim() || undefined);
  const [state, setState] = useState<{ key: string | undefined; load: LoadState }>(() => ({
    key: address,
    load: initialState(address, memCacheWidth),
  }));
  // A new address starts over in the same render, so a recycled row never flashes the old image.
  const current = state.key === address ? state.load : initialState(address, memCacheWidth);
  if (state.key !== address) setState({ key: address, load: current });

  useEffect(() => {
    if (address === undefined || current.kind !== "loading") return;
    const load = networkImageCache().load(address, memCacheWidth);
    let active = true;
    load.promise.then(
      (src) => active && setState({ key: address, load: { kind: "shown", src } }),
      () => active && setState({ key: address, load: { kind: "failed" } }),
    );
    return () => {
      active = false;
      load.release();
    };
  }, [address, memCacheWidth, current.kind]);

  const box: CSSProperties = { width: "100%", height: "100%", ...props.style };
  if (current.kind === "failed") {
    return (
      <div style={box} data-testid={props.testId} data-image-state="failed">
        {props.fallback}
      </div>
    );
  }
  if (current.kind === "loading") {
    return (
      <div style={box} data-testid={props.testId} data-image-state="loading">
        {props.placeholder}
      </div>
    );
  }
  return (
    <img
      src={current.src}
      alt={props.alt ?? ""}
      decoding="async"
      draggable={false}
      data-testid={props.testId}
      data-image-state="shown"
      onError={() => setState({ key: address, load: { kind: "failed" } })}
      style={{ ...box, objectFit: fit, display: "block" }}
    />
  );
}
