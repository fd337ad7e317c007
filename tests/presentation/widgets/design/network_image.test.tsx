// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NetworkImage } from "../../../../src/presentation/widgets/design/network_image";
import {
  NetworkImageCache,
  setNetworkImageCache,
} from "../../../../src/presentation/widgets/design/network_image_cache";

/**
 * The fetcher below pushes to this variable rather than to a captured array, so assigning a new
 * list before a test is enough to reset it.
 */
let asked: string[] = [];

beforeEach(() => {
  // The token has to be in the page before an image is requested; it comes back as the t=tok part
  // of the address checked below.
  document.head.innerHTML = '<meta name="dirovavoz-api-token" content="tok">';
  asked = [];
  // The component finds its cache through this setter, not through a prop. A new cache for each
  // test keeps an image loaded earlier from being served without a fetch.
  setNetworkImageCache(
    new NetworkImageCache({
      resizer: async (blob) => blob,
      createObjectUrl: () => "blob:logo",
      revokeObjectUrl: () => {},
      fetcher: async (address) => {
        asked.push(address);
        // encodeURIComponent leaves plain letters alone, so "broken" can still be found inside the
        // encoded u parameter.
        if (address.includes("broken")) throw new Error("502");
        return new Blob([new Uint8Array(8)], { type: "image/png" });
      },
    }),
  );
});

afterEach(() => {
  cleanup();
  // Runs after cleanup, so the components unmount while the cache they loaded from is still the
  // one in place.
  setNetworkImageCache(undefined);
});

function show(url: string | undefined) {
  render(
    <NetworkImage
      url={url}
      memCacheWidth={120}
      testId="image"
      placeholder={<span>wait</span>}
      fallback={<span>fallback</span>}
    />,
  );
}

describe("NetworkImage", () => {
  it("loads through the back end's image route with the page token, showing the placeholder meanwhile", async () => {
    show("http://panel.example/images/1.png");
    // Read straight after the render, with no await, so the async fetcher cannot have delivered
    // yet and the loading state is still visible.
    expect(screen.getByTestId("image").dataset.imageState).toBe("loading");
    expect(screen.getByText("wait")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("image").dataset.imageState).toBe("shown"));
    expect(screen.getByTestId("image").getAttribute("src")).toBe("blob:logo");
    expect(asked).toEqual([`/img?u=${encodeURIComponent("http://panel.example/images/1.png")}&t=tok`]);
  });

  // Missing, blank, non-http and unparsable addresses are turned down before any request. The
  // state is already "failed" right after the render, so no waitFor is needed here, unlike the
  // failed download below.
  it.each([undefined, "  ", "file:///etc/passwd", "javascript:alert(1)", "not a url"])(
    "shows the fallback without asking anything for %j",
    (url) => {
      show(url);
      expect(screen.getByTestId("image").dataset.imageState).toBe("failed");
      expect(screen.getByText("fallback")).toBeTruthy();
      expect(asked).toEqual([]);
    },
  );

  it("shows the fallback when the image cannot be loaded", async () => {
    show("https://panel.example/broken.png");
    await waitFor(() => expect(screen.getByTestId("image").dataset.imageState).toBe("failed"));
    expect(screen.getByText("fallback")).toBeTruthy();
  });
});
