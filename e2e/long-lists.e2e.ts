// Long lists in real Chromium: the app's virtual list builds only the rows near the screen
// whatever its length, scrolls through all of them as one list would, keeps a held row built
// wherever the list is scrolled, and measures its rows, so they grow with the text size.

import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";

let browser: Browser;
let harness: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./pages/virtual-rows-harness.tsx", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": JSON.stringify("production"), "import.meta.env": JSON.stringify({ DEV: false }) },
  });
  harness = bundle.outputFiles[0]!.text;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Rows = { built: string[]; tops: number[]; heights: number[]; scrollHeight: number };

async function open(count: number, fontSize = "16px"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html style="font-size:${fontSize}"><body style="margin:0;font-size:1rem"></body></html>`);
  await page.addScriptTag({ content: harness });
  await page.evaluate((n: number) => (window as unknown as { lumShow: (o: { count: number }) => void }).lumShow({ count: n }), count);
  await page.locator("li").first().waitFor();
  return page;
}

const rows = (page: Page) =>
  page.evaluate((): Rows => {
    const items = [...document.querySelectorAll("li")];
    return {
      built: items.map((li) => li.querySelector("div > div")!.textContent!),
      tops: items.map((li) => li.getBoundingClientRect().top),
      heights: items.map((li) => li.getBoundingClientRect().height),
      scrollHeight: document.getElementById("scroller")!.scrollHeight,
    };
  });

const scrollTo = async (page: Page, top: number) => {
  await page.evaluate((t) => document.getElementById("scroller")!.scrollTo({ top: t }), top);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
};

describe("a long list", () => {
  it("builds the rows near the screen only, and scrolls through every row as one list", async () => {
    const page = await open(10_000);
    try {
      const first = await rows(page);
      const height = first.heights[0]!;
      expect(first.built[0]).toBe("row 0");
      expect(first.built.length).toBeLessThan(40);
      // As tall as every row together, with the heading above.
      expect(first.scrollHeight).toBeCloseTo(100 + 10_000 * height, -1);
      await scrollTo(page, 100 + 5000 * height);
      const middle = await rows(page);
      expect(middle.built).toContain("row 5000");
      expect(middle.built.length).toBeLessThan(40);
      // Rows sit one below the other with no gap and no overlap.
      const order = middle.built.map((t) => Number(t.slice(4)));
      const at5000 = order.indexOf(5000);
      expect(middle.tops[at5000 + 1]! - middle.tops[at5000]!).toBeCloseTo(height, 1);
      expect(await page.getByRole("listitem").nth(at5000).getAttribute("aria-posinset")).toBe("5001");
      expect(await page.getByRole("listitem").first().getAttribute("aria-setsize")).toBe("10000");
      await scrollTo(page, first.scrollHeight);
      expect((await rows(page)).built).toContain("row 9999");
    } finally {
      await page.context().close();
    }
  });

  it("keeps a held row built while the list scrolls far from it", async () => {
    const page = await open(3000);
    try {
      await page.evaluate(() => (window as unknown as { lumRows: { keep: (i: number) => void } }).lumRows.keep(2));
      await scrollTo(page, 10_000_000);
      const built = (await rows(page)).built;
      expect(built).toContain("row 2");
      expect(built).toContain("row 2999");
    } finally {
      await page.context().close();
    }
  });

  it("measures its rows: with a large text size they are taller and still never overlap", async () => {
    const normal = await open(500);
    const large = await open(500, "32px");
    try {
      const a = await rows(normal);
      const b = await rows(large);
      expect(b.heights[0]!).toBeGreaterThan(a.heights[0]! * 1.6);
      for (let i = 1; i < b.tops.length; i++) expect(b.tops[i]! - b.tops[i - 1]!).toBeCloseTo(b.heights[0]!, 1);
      expect(b.scrollHeight).toBeCloseTo(100 + 500 * b.heights[0]!, -1);
    } finally {
      await normal.context().close();
      await large.context().close();
    }
  });
});
