import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/strings";
import { ArtistScreen } from "./artist-screen";
import { played, renderPage, trackJson } from "../../testing/page-kit";

function openArtist(page: Record<string, unknown>) {
  const artist = vi.fn(async (_slug: string) => page);
  renderPage(<ArtistScreen slug="the-artist" />, { api: { artist } });
  return artist;
}

beforeEach(() => {
  played.length = 0;
});

describe("ArtistScreen", () => {
  it("without popular tracks disables the play button and puts the two headings back to back", async () => {
    openArtist({ artist: { name: "هنرمند" }, latest: [trackJson("l1")] });
    const play = await screen.findByRole("button", { name: S.playPopular });
    expect(play).toBeDisabled();
    const popular = screen.getByRole("heading", { name: S.popular });
    expect(popular.nextElementSibling).toBe(screen.getByRole("heading", { name: S.allTracks }));
    expect(screen.queryByText(S.biography)).toBeNull();
    const hero = screen.getByTestId("hero");
    expect(within(hero).getByText(S.singer)).toBeInTheDocument();
    expect(within(hero).getByText("۰ دنبال\u200cکننده")).toBeInTheDocument();
  });

  it("plays the popular list from the button and the rows, the latest list from its rows", async () => {
    const both = trackJson("both");
    openArtist({
      artist: { name: "نام هنری", isRapper: true, followerCount: 1234, bio: "زندگی\u200cنامه" },
      popular: [trackJson("p1"), both],
      latest: [both, trackJson("l2")],
    });
    fireEvent.click(await screen.findByRole("button", { name: S.playPopular }));
    expect(played.at(-1)).toEqual({ ids: ["p1", "both"], index: 0 });

    const popular = screen.getByRole("list", { name: S.popular });
    expect(within(popular).getByText("۲")).toBeInTheDocument();
    fireEvent.click(within(popular).getByText("عنوان both"));
    expect(played.at(-1)).toEqual({ ids: ["p1", "both"], index: 1 });

    const latest = screen.getByRole("list", { name: S.allTracks });
    expect(within(popular).getAllByRole("listitem")).toHaveLength(2);
    expect(within(latest).getAllByRole("listitem")).toHaveLength(2);
    fireEvent.click(within(latest).getByText("عنوان both"));
    expect(played.at(-1)).toEqual({ ids: ["both", "l2"], index: 0 });

    const hero = screen.getByTestId("hero");
    expect(within(hero).getByText(S.rapper)).toBeInTheDocument();
    expect(within(hero).getByText("۱۲۳۴ دنبال\u200cکننده")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: S.biography }).nextElementSibling).toHaveTextContent("زندگی\u200cنامه");
  });
});
