import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildSettings, configFor, FLAVORS } from "../../core/config";
import { createMessages } from "../../core/messages";
import { S } from "../../core/strings";
import type { Clipboard, SharePayload, ShareSheet } from "../../platform/share";
import { played, renderPage, trackJson } from "../../testing/page-kit";
import { downloadAddress, TrackScreen } from "./track-screen";

// The offline button asks the store on creation; these tests are about the page around it.
vi.mock("./offline-button", () => ({ OfflineButton: () => <button type="button">{"offline"}</button> }));

function openTrack(page: Record<string, unknown>, services: Parameters<typeof renderPage>[1]["services"] = {}) {
  const track = vi.fn(async (_slug: string) => page);
  const view = renderPage(<TrackScreen slug="the-slug" />, { api: { track, signedIn: async () => false }, services });
  return { ...view, track };
}

const similar = [trackJson("s1"), trackJson("s2"), trackJson("s3")];

beforeEach(() => {
  played.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe("TrackScreen", () => {
  it.each([
    [true, S.rapTrack],
    [false, S.single],
    [undefined, S.single],
  ])("labels a track with isRap %s as %s", async (isRap, label) => {
    openTrack({ track: trackJson("t", isRap === undefined ? {} : { isRap }) });
    const hero = await screen.findByTestId("hero");
    expect(within(hero).getByText(label)).toBeInTheDocument();
    expect(within(hero).getByRole("heading", { name: "عنوان t" })).toBeInTheDocument();
    expect(within(hero).getByText("\u2068خواننده t\u2069")).toBeInTheDocument();
  });

  it("plays the page's track then its similar tracks; a similar card plays the similar list alone", async () => {
    const { track } = openTrack({ track: trackJson("t"), similar });
    fireEvent.click(await screen.findByRole("button", { name: S.play }));
    expect(played).toEqual([{ ids: ["t", "s1", "s2", "s3"], index: 0 }]);

    const row = screen.getByRole("list", { name: S.similarTracks });
    fireEvent.click(within(row).getByText("عنوان s2"));
    expect(played[1]).toEqual({ ids: ["s1", "s2", "s3"], index: 1 });
    expect(track).toHaveBeenCalledWith("the-slug");
  });

  it("without similar tracks shows no similar heading and plays the track alone", async () => {
    openTrack({ track: trackJson("t"), similar: [] });
    fireEvent.click(await screen.findByRole("button", { name: S.play }));
    expect(played).toEqual([{ ids: ["t"], index: 0 }]);
    expect(screen.queryByText(S.similarTracks)).toBeNull();
  });

  it("offers download buttons 320 then 128 and opens the site's download page", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openTrack({ track: trackJson("t"), downloads: { "128": "/download/t-128", "320": "/download/t-320", "64": "/x" } });
    const hero = await screen.findByTestId("hero");
    const labels = within(hero)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(labels).toEqual([S.play, "offline", "دانلود ۳۲۰", "دانلود ۱۲۸", S.playNext, S.addToQueue, S.like, S.share]);
    fireEvent.click(screen.getByRole("button", { name: "دانلود ۳۲۰" }));
    expect(open).toHaveBeenCalledWith(`${BuildSettings.siteBaseUrl}/download/t-320?client=direct`, "_blank", "noopener");
  });

  it.each([
    [{ "128": "/d/128" }, ["دانلود ۱۲۸"]],
    [undefined, []],
    [{ "320": null }, []],
  ])("downloads %j give the buttons %j", async (downloads, expected) => {
    openTrack({ track: trackJson("t"), ...(downloads === undefined ? {} : { downloads }) });
    await screen.findByTestId("hero");
    expect(screen.queryAllByRole("button", { name: /^دانلود/ }).map((b) => b.textContent)).toEqual(expected);
  });

  it("opens nothing for a download path that would leave the site", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openTrack({ track: trackJson("t"), downloads: { "320": "@evil.example/file" } });
    fireEvent.click(await screen.findByRole("button", { name: "دانلود ۳۲۰" }));
    expect(open).not.toHaveBeenCalled();
  });

  it("shows the introduction first, then the lyrics under their heading", async () => {
    openTrack({ track: trackJson("t"), intro: "معرفی کوتاه", lyrics: { text: "خط اول\nخط دوم" } });
    const intro = await screen.findByTestId("intro");
    const heading = screen.getByRole("heading", { name: S.lyrics });
    expect(intro.textContent).toBe("معرفی کوتاه");
    expect(intro.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId("hero").nextElementSibling).toBe(intro);
    expect(screen.getByTestId("lyrics").textContent).toBe("خط اول\nخط دوم");
  });

  it("shows no lyrics heading for lyrics without text", async () => {
    openTrack({ track: trackJson("t"), lyrics: {} });
    await screen.findByTestId("hero");
    expect(screen.queryByText(S.lyrics)).toBeNull();
  });

  it("shows a page opened again from its cached answer without a request", async () => {
    const { track, client, unmount } = openTrack({ track: trackJson("t") });
    await screen.findByTestId("hero");
    unmount();
    renderPage(<TrackScreen slug="the-slug" />, { api: { track }, client });
    expect(screen.getByTestId("hero")).toBeInTheDocument();
    expect(track).toHaveBeenCalledTimes(1);
  });

  it("shows the error view for a page whose track does not decode", async () => {
    openTrack({ track: { id: "t" } });
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
  });
});

describe("TrackScreen's share button", () => {
  type Outcome = "shared" | "dismissed" | "refused" | "none";
  function sharing(outcome: Outcome, copy: "copies" | "fails" = "copies") {
    const shared: SharePayload[] = [];
    const copied: string[] = [];
    const shareSheet: ShareSheet = {
      canShare: () => outcome !== "none",
      share: async (payload) => {
        shared.push(payload);
        if (outcome === "refused") throw new DOMException("no gesture", "NotAllowedError");
        return outcome === "dismissed" ? "dismissed" : "shared";
      },
    };
    const clipboard: Clipboard = {
      writeText: async (text) => {
        if (copy === "fails") throw new DOMException("denied", "NotAllowedError");
        copied.push(text);
      },
    };
    return { shareSheet, clipboard, messages: createMessages(), shared, copied };
  }

  const address = `${BuildSettings.siteBaseUrl}/track/slug-t`;

  it.each<[string, Outcome, "copies" | "fails", boolean, string[], string | undefined]>([
    ["hands the track's address to the share sheet", "shared", "copies", true, [], undefined],
    ["leaves it at that when the listener dismisses the sheet", "dismissed", "copies", true, [], undefined],
    ["copies the address when the sheet refuses it", "refused", "copies", true, [address], S.addressCopied],
    ["copies the address where there is no share sheet", "none", "copies", false, [address], S.addressCopied],
    ["says so when the address cannot be copied either", "none", "fails", false, [], S.copyFailed],
  ])("%s", async (_, outcome, copy, sheetUsed, copied, message) => {
    const deps = sharing(outcome, copy);
    openTrack({ track: trackJson("t") }, deps);
    fireEvent.click(await screen.findByRole("button", { name: S.share }));
    await waitFor(() => expect(deps.messages.getState().current?.text).toBe(message));
    // Whatever the outcome, the sheet was asked at most once and got the track's page.
    expect(deps.shared).toEqual(sheetUsed ? [{ title: "عنوان t", text: "\u2068عنوان t\u2069 از \u2068خواننده t\u2069", url: address }] : []);
    expect(deps.copied).toEqual(copied);
  });
});

describe("downloadAddress", () => {
  it.each(FLAVORS)("ends in the %s build's client name", (flavor) => {
    expect(downloadAddress("/download/t-320", configFor(flavor).client)).toBe(
      `${BuildSettings.siteBaseUrl}/download/t-320?client=${flavor}`,
    );
  });

  it.each(["@evil.example/x", ".evil.example/x"])("refuses %s", (path) => {
    expect(downloadAddress(path, "direct")).toBeNull();
  });
});
