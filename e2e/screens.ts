// The screens that the journeys checking every screen walk through: the pushed pages by their
// addresses (with slugs from the home feed), and the players opened from the mini player.

import type { Page } from "playwright-core";
import { apiData } from "./test-api";

type Section = { kind: string; items: { slug: string }[] };

/** The page shown on top (those under it stay mounted, hidden). */
export const shownPage = (page: Page) => page.locator(".lum-page:not([aria-hidden])");

/** The slug of the first item in the home feed's first section of a kind ("chart", "artists"…) that has one. */
export async function homeSlugs(baseUrl: string): Promise<(kind: string) => string> {
  const sections = (await apiData<{ sections: Section[] }>(baseUrl, "/home")).sections;
  return (kind) => {
    const section = sections.find((s) => s.kind === kind && s.items.length > 0);
    if (!section) throw new Error(`the demo home feed has no section of kind "${kind}" with items`);
    return section.items[0]!.slug;
  };
}

/** Every kind of pushed page, as a name and the address that opens it. */
export function pushedPages(slugOf: (kind: string) => string): readonly (readonly [name: string, path: string])[] {
  return [
    ["settings", "/settings"],
    ["login", "/login"],
    ["track", `/track/${slugOf("chart")}`],
    ["artist", `/artist/${slugOf("artists")}`],
    ["album", `/album/${slugOf("albums")}`],
    ["playlist", `/playlist/${slugOf("playlists")}`],
    ["list", "/list?taxonomy=mood&term=calm&title=%D8%A2%D8%B1%D8%A7%D9%85"],
    ["not found", "/artist/no-such-artist"],
  ];
}

/** Plays a track from its page and goes back home, where the mini player shows it; answers the track's title. */
export async function playFromTrackPage(page: Page, baseUrl: string, slug: string): Promise<string> {
  await page.goto(`${baseUrl}/track/${slug}`);
  const title = (await shownPage(page).locator("h1").first().textContent())!.trim();
  await shownPage(page).getByRole("button", { name: "پخش", exact: true }).click();
  // Opened by its address, the page's back control leads to the home tab.
  await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
  await page.getByTestId("mini-player").waitFor({ timeout: 15_000 });
  return title;
}

/**
 * With the mini player shown: opens the full player, then its queue, and runs `shown` once each is
 * on screen. Back closes them again (twice: each owns a history entry).
 */
export async function openPlayerThenQueue(page: Page, shown: (screen: "full player" | "queue") => Promise<void> = async () => {}): Promise<void> {
  await page.getByTestId("mini-player").getByRole("button", { name: "باز کردن پخش\u200cکننده" }).click();
  await page.getByRole("dialog").waitFor();
  await shown("full player");
  await page.getByRole("button", { name: "صف پخش" }).click();
  await page.locator('[aria-label="صف پخش"].MuiDrawer-paper').getByRole("listitem").first().waitFor();
  await shown("queue");
}
