import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeSection, type Track } from "../../core/models";
import type { LumAudioHandler } from "../../engine/playback/audio-handler";
import { recordingHandler } from "../../testing/page-kit";
import { WithServices } from "../../testing/test-services";
import { S } from "../../core/strings";
import { HomeSectionView, moodPath } from "./home-sections";

const playList = vi.fn<(list: readonly Track[], index?: number) => Promise<void>>(async () => {});
const audioHandler = { playList, mediaItem: recordingHandler.mediaItem, playbackState: recordingHandler.playbackState } as unknown as LumAudioHandler;
beforeEach(() => playList.mockClear());

const track = (i: number) => ({ id: `t${i}`, slug: `song-${i}`, title: `آهنگ ${i}`, durationSec: 200 + i, artists: [{ id: "a", slug: "a", name: "خواننده" }] });
const section = (kind: string, items: unknown[] | undefined, title = `بخش ${kind}`) =>
  HomeSection.fromJson({ id: kind, kind, title, ...(items === undefined ? {} : { items }) });

function Where() {
  const l = useLocation();
  return <output data-testid="where">{l.pathname + l.search}</output>;
}

function show(s: HomeSection, go = vi.fn()) {
  render(
    <WithServices audioHandler={audioHandler}>
      <MemoryRouter>
        <Routes>
          <Route path="*" element={<><HomeSectionView section={s} go={go} /><Where /></>} />
        </Routes>
      </MemoryRouter>
    </WithServices>,
  );
  return go;
}

describe("HomeSectionView", () => {
  it.each(["albums", "artists", "playlists", "moods", "chart", "new"])("shows nothing for an empty or missing %s list", (kind) => {
    for (const items of [[], undefined]) {
      const { container, unmount } = render(<HomeSectionView section={section(kind, items)} go={vi.fn()} />);
      expect(container).toBeEmptyDOMElement();
      unmount();
    }
  });

  it("shows ten numbered chart rows that queue all 25 tracks", async () => {
    const s = section("chart", Array.from({ length: 25 }, (_, i) => track(i + 1)));
    show(s);
    expect(screen.getByRole("heading", { name: "بخش chart" })).toBeInTheDocument();
    const rows = screen.getAllByRole("button");
    expect(rows).toHaveLength(10);
    expect(within(rows[0]!).getByText("۱")).toBeInTheDocument();
    expect(within(rows[9]!).getByText("۱۰")).toBeInTheDocument();
    await userEvent.click(rows[9]!);
    expect(playList).toHaveBeenCalledExactlyOnceWith(s.items, 9);
    expect(playList.mock.calls[0]![0]).toHaveLength(25);
  });

  it("numbers a short chart 1 to 4", () => {
    show(section("chart", [1, 2, 3, 4].map(track)));
    expect(screen.getAllByRole("button").map((b) => b.textContent?.slice(0, 1))).toEqual(["۱", "۲", "۳", "۴"]);
  });

  it("shows a kind it does not know as a row of track cards that play from the tapped card", async () => {
    const s = section("mystery", [1, 2, 3].map(track));
    show(s);
    expect(screen.getByRole("list", { name: "بخش mystery" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /آهنگ 3/ }));
    expect(playList).toHaveBeenCalledExactlyOnceWith(s.items, 2);
  });

  it("plays from the tapped card's own record when the queue holds the same track twice", async () => {
    const s = section("new", [track(1), track(7), track(7)]);
    show(s);
    const cards = screen.getAllByRole("button", { name: /آهنگ 7/ });
    await userEvent.click(cards[1]!);
    expect(playList).toHaveBeenCalledWith(s.items, 2);
  });

  it("a long press opens the track's menu and plays nothing; its first entry opens the track page", async () => {
    const s = section("new", [track(1), { ...track(2), slug: "a b/c?d" }]);
    show(s);
    const user = userEvent.setup();
    await user.pointer({ keys: "[MouseLeft>]", target: screen.getByRole("button", { name: /آهنگ 2/ }) });
    const menu = await screen.findByRole("menu", {}, { timeout: 10_000 });
    await user.pointer({ keys: "[/MouseLeft]" });
    expect(within(menu).getAllByRole("menuitem").map((i) => i.textContent)).toEqual([S.openTrackPage, S.playNext, S.addToQueue]);
    expect(playList).not.toHaveBeenCalled();
    await user.click(within(menu).getByRole("menuitem", { name: S.openTrackPage }));
    expect(screen.getByTestId("where")).toHaveTextContent("/track/a%20b%2Fc%3Fd");
    expect(playList).not.toHaveBeenCalled();
  });

  it("opens the track's menu from the keyboard's context-menu shortcut; Enter on the row still plays", async () => {
    show(section("new", [track(5)]));
    const row = screen.getByRole("button", { name: /آهنگ 5/ });
    row.focus();
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    expect(await screen.findByRole("menu")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull(), { timeout: 10_000 });
    row.focus();
    await userEvent.keyboard("{Enter}");
    expect(playList).toHaveBeenCalledOnce();
  });

  it.each([
    [12, "۱۲ آهنگ"],
    [undefined, "۰ آهنگ"],
  ])("writes a playlist of %s tracks as %s", async (trackCount, line) => {
    const go = show(section("playlists", [{ id: "p", slug: "p/1", title: "لیست", ...(trackCount === undefined ? {} : { trackCount }) }]));
    await userEvent.click(screen.getByRole("button", { name: new RegExp(line) }));
    expect(go).toHaveBeenCalledWith("/playlist/p%2F1");
  });

  it("joins an album's artists with « و », each name isolated, and leaves the line empty without artists", () => {
    const a = (slug: string) => ({ id: slug, slug, name: slug === "x" ? "علی\u202E" : "سارا" });
    show(section("albums", [{ id: "1", slug: "one", title: "یک", artists: [a("x"), a("y")] }, { id: "2", slug: "two", title: "دو" }]));
    const [first, second] = screen.getAllByRole("button");
    expect(first!.textContent).toBe("یک\u2068علی\u202E\u2069 و \u2068سارا\u2069");
    expect(second!.textContent).toBe("دو");
  });

  it("opens an artist from its circle", async () => {
    const go = show(section("artists", [{ id: "1", slug: "hich?kas", name: "هیچ" }]));
    await userEvent.click(screen.getByRole("button", { name: "هیچ" }));
    expect(go).toHaveBeenCalledWith("/artist/hich%3Fkas");
  });
});

describe("moodPath", () => {
  it.each([
    [{ slug: "sad", name: "غمگین و آرام" }],
    [{ slug: "a&title=x", name: "a b" }],
    [{ slug: 42, name: "عدد" }],
    [{ slug: "x", name: "-_.!~*'() %" }],
  ])("encodes %o like encodeURIComponent, and the list reads it back", (mood) => {
    const path = moodPath(mood);
    const term = typeof mood.slug === "string" ? mood.slug : JSON.stringify(mood.slug);
    expect(path).toBe(`/list?taxonomy=mood&term=${encodeURIComponent(term)}&title=${encodeURIComponent(mood.name)}`);
    expect(path).toMatch(/^[\x21-\x7e]+$/);
    const query = new URLSearchParams(path.slice("/list?".length));
    expect([...query.keys()]).toEqual(["taxonomy", "term", "title"]);
    expect(query.get("term")).toBe(term);
    expect(query.get("title")).toBe(mood.name);
  });

  it("pushes the mood list when a chip is pressed", async () => {
    const go = show(section("moods", [{ slug: "shad", name: "شاد" }]));
    await userEvent.click(screen.getByRole("button", { name: "شاد" }));
    expect(go).toHaveBeenCalledWith(`/list?taxonomy=mood&term=shad&title=${encodeURIComponent("شاد")}`);
  });
});
