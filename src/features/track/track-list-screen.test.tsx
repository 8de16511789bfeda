import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Track } from "../../core/models";
import { S } from "../../core/strings";
import { noRetryClient, played, renderPage, trackJson } from "../../testing/page-kit";
import { TrackListScreen } from "./track-list-screen";

const list = [trackJson("m1"), trackJson("m2")].map((t) => Track.fromJson(t));

describe("TrackListScreen", () => {
  it("asks once per opening of the page, not on every rebuild, and plays the list", async () => {
    const tracks = vi.fn(async (_taxonomy?: string, _term?: string) => list);
    const { router, unmount, client } = renderPage(<TrackListScreen title="شاد" taxonomy="mood" term="happy" />, {
      api: { tracks },
    });
    expect(await screen.findByRole("heading", { name: "شاد" })).toBeInTheDocument();
    await screen.findByText("عنوان m2");
    // Pages pushed and popped above it rebuild the route's element.
    await act(() => router.navigate("/?again=1"));
    await act(() => router.navigate(-1));
    await screen.findByText("عنوان m2");
    expect(tracks).toHaveBeenCalledTimes(1);
    expect(tracks).toHaveBeenCalledWith("mood", "happy");

    expect(within(screen.getByRole("main")).getByRole("list", { name: "شاد" })).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: "شاد" })).getAllByRole("listitem")).toHaveLength(2);
    fireEvent.click(within(screen.getByRole("list", { name: "شاد" })).getByText("عنوان m2"));
    expect(played.at(-1)).toEqual({ ids: ["m1", "m2"], index: 1 });

    unmount();
    renderPage(<TrackListScreen title="شاد" taxonomy="mood" term="happy" />, { api: { tracks }, client });
    await screen.findByText("عنوان m2");
    expect(tracks).toHaveBeenCalledTimes(2);
  });

  it("shows the shared error view with a retry that asks again", async () => {
    const tracks = vi
      .fn<(taxonomy?: string, term?: string) => Promise<Track[]>>()
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValue(list);
    renderPage(<TrackListScreen title={S.tracksTitle} />, { api: { tracks }, client: noRetryClient() });
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: S.retry }));
    expect(await screen.findByText("عنوان m1")).toBeInTheDocument();
    expect(tracks).toHaveBeenCalledTimes(2);
    expect(tracks).toHaveBeenLastCalledWith(undefined, undefined);
  });

  it("shows an empty list without a message", async () => {
    const tracks = vi.fn(async () => []);
    renderPage(<TrackListScreen title="" />, { api: { tracks } });
    const heading = await screen.findByRole("heading");
    expect(heading).toHaveTextContent(/^$/);
    await vi.waitFor(() => expect(screen.getByRole("list")).toBeEmptyDOMElement(), { timeout: 10_000 });
    expect(screen.queryByText(S.connectionFailed)).toBeNull();
  });
});
