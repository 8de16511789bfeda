/*
 * Tests of the rap tab, run against a page and an ad handed in as plain values. Each test mounts
 * the screen through openRap, waits for a list to appear when it needs the decoded page, and then
 * reads roles, headings and computed styles from the DOM. Clicks on tracks are checked through the
 * shared played array, and clicks on artists through the location the page kit renders.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/strings";
import { lumTheme } from "../../core/theme";
import { artistJson, played, renderPage, trackJson } from "../../testing/page-kit";
import { RapScreen } from "./rap-screen";

const ad = { id: "ad1", content: { image: "http://media.invalid/ad.webp" }, clickUrl: "/promo" };

/**
 * The outer theme is the light one on purpose: a dark result can then only come from the theme the
 * screen sets for itself.
 */
function openRap(page: Record<string, unknown>, withAd = true) {
  const api = { rap: vi.fn(async () => page), ad: vi.fn(async () => (withAd ? ad : null)) };
  const view = renderPage(
    <ThemeProvider theme={lumTheme("light")}>
      <RapScreen />
    </ThemeProvider>,
    { api },
  );
  return { ...view, api };
}

/**
 * Section titles are the level 2 headings, listed in document order. The query form gives an empty
 * list instead of throwing when there are none.
 */
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

beforeEach(() => {
  // The page kit and the tests share this one array, so it is emptied in place; plays of an
  // earlier test would otherwise remain in it.
  played.length = 0;
});

describe("RapScreen", () => {
  it("with only artists shows the banner and the square-covered trending row, dark under a light app", async () => {
    const { api } = openRap({ artists: [artistJson("r1"), artistJson("r2")] });
    const row = await screen.findByRole("list", { name: S.rapTrending });
    expect(headings()).toEqual([S.rapTrending]);
    const banner = await screen.findByText(S.ad);
    // The result is a bit mask, so the FOLLOWING bit is picked out with &. It is set when the row
    // comes after the banner in the document.
    expect(banner.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    for (const cover of row.querySelectorAll<HTMLElement>(".lum-cover")) {
      expect(cover.style.borderRadius).toBe("14px");
      expect(cover.style.width).toBe("100px");
    }
    fireEvent.click(within(row).getByText("هنرمند r2"));
    expect(screen.getByTestId("location")).toHaveTextContent("/artist/artist-r2");
    expect(api.ad).toHaveBeenCalledWith("app.native");
  });

  it("puts its sections in the fixed order and gives each its own queue", async () => {
    const persian = [trackJson("p1"), trackJson("p2")];
    const chart = Array.from({ length: 25 }, (_, i) => trackJson(`c${i + 1}`));
    // The keys are given in another order than the sections appear, so the order checked below
    // must come from the screen and not from the answer.
    openRap({ foreign: [trackJson("f1")], chart, persian, artists: [artistJson("r1")] });
    await screen.findByRole("list", { name: S.rapChart });
    expect(headings()).toEqual([S.rapPersian, S.rapChart, S.rapForeign, S.rapTrending]);

    fireEvent.click(within(screen.getByRole("list", { name: S.rapPersian })).getByText("عنوان p2"));
    expect(played.at(-1)).toEqual({ ids: ["p1", "p2"], index: 1 });
    const rows = within(screen.getByRole("list", { name: S.rapChart })).getAllByRole("button");
    expect(rows).toHaveLength(25);
    expect(within(screen.getByRole("list", { name: S.rapChart })).getAllByRole("listitem")).toHaveLength(25);
    // Row numbers start at 1 and are written in Persian digits, so the row at index 24 reads 25.
    expect(rows[24]).toHaveTextContent("۲۵");
    fireEvent.click(rows[24]!);
    expect(played.at(-1)).toEqual({ ids: chart.map((t) => t.id), index: 24 });
    fireEvent.click(within(screen.getByRole("list", { name: S.rapForeign })).getByText("عنوان f1"));
    expect(played.at(-1)).toEqual({ ids: ["f1"], index: 0 });
  });

  it("draws the whole tab in the rap theme and its three-coloured title", async () => {
    openRap({});
    // No waiting is needed here: the title bar and the tab's box are drawn outside the part that
    // depends on the query.
    const tab = screen.getByTestId("rap-screen");
    expect(getComputedStyle(tab).backgroundColor).toBe("rgb(5, 5, 5)");
    const title = screen.getByRole("heading", { level: 1 });
    expect(title).toHaveTextContent(`${S.appName}/${S.tabRap}`);
    // These are the screen's hex colours as the DOM reports them; #E8FF3A, for example, becomes
    // 232, 255, 58.
    expect([...title.children].map((run) => getComputedStyle(run).color)).toEqual([
      "rgb(232, 255, 58)",
      "rgb(255, 46, 58)",
      "rgb(255, 255, 255)",
    ]);
  });
});
