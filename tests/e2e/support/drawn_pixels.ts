// What Chromium drew, read back as pixels: a region of the page as it was painted, or an SVG icon
// drawn alone on a transparent canvas, for tests of faults that only show once drawn.
import type { Browser, Page } from "playwright-core";

/** One pixel as red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

/** A rectangle of the page or of a screenshot. */
interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The pixels of a region of the page in CSS pixels, row by row, as the screen shows them. */
export async function regionPixels(page: Page, region: Region): Promise<Rgba[][]> {
  const png = await page.screenshot({ clip: region, scale: "css" });
  // Read back in the same page: a second page would take the window's focus from this one.
  return screenshotRegion(page, png, { x: 0, y: 0, width: region.width, height: region.height });
}

/**
 * The red, green and blue of given points of a screenshot (in the screenshot's own pixels), read
 * back through a canvas of the page.
 */
export async function screenshotPoints(
  page: Page,
  png: Buffer,
  points: readonly (readonly [number, number])[],
): Promise<[number, number, number][]> {
  const regions = await screenshotRegions(
    page,
    png,
    points.map(([x, y]) => ({ x, y, width: 1, height: 1 })),
  );
  return regions.map(([[[r, g, b]]]) => [r, g, b]);
}

/** The alpha of every pixel of an SVG icon's markup drawn at `size` pixels on a transparent canvas. */
export async function iconAlpha(browser: Browser, markup: string, size: number): Promise<number[][]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0, size, size);
        const pixels = context.getImageData(0, 0, size, size).data;
        return Array.from({ length: size }, (_, y) =>
          Array.from({ length: size }, (_, x) => pixels[(y * size + x) * 4 + 3]),
        );
      },
      { svg: markup.replace("<svg", '<svg xmlns="http://www.w3.org/2000/svg"'), size },
    );
  } finally {
    await page.close();
  }
}

/** How many separate runs of ink (alpha above half) a row of alphas holds. */
export function inkRuns(row: readonly number[]): number {
  const inked = row.map((alpha) => alpha > 128);
  return inked.reduce((count, ink, x) => count + (ink && !inked[x - 1] ? 1 : 0), 0);
}

/**
 * The pixels of a region (in the screenshot's own pixels) of a screenshot taken earlier, read back
 * through a canvas of the page, row by row: to compare one element's look before and after a change.
 */
export async function screenshotRegion(page: Page, png: Buffer, region: Region): Promise<Rgba[][]> {
  return (await screenshotRegions(page, png, [region]))[0];
}

/** The pixels of each region of one screenshot, the image decoded once. */
async function screenshotRegions(page: Page, png: Buffer, regions: readonly Region[]): Promise<Rgba[][][]> {
  return page.evaluate(
    async ({ data, regions }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return regions.map(({ x, y, width, height }) => {
        const pixels = context.getImageData(x, y, width, height).data;
        return Array.from({ length: height }, (_, row) =>
          Array.from({ length: width }, (_, column) => {
            const at = (row * width + column) * 4;
            return [pixels[at], pixels[at + 1], pixels[at + 2], pixels[at + 3]] as const;
          }),
        );
      });
    },
    {
      data: png.toString("base64"),
      regions: regions.map((region) => ({
        x: Math.round(region.x),
        y: Math.round(region.y),
        width: Math.round(region.width),
        height: Math.round(region.height),
      })),
    },
  );
}
