import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { ApiClient } from "../../core/api";
import { WithServices } from "../../testing/test-services";
import type { Services } from "../../hooks/services-context";
import { createRecentlyPlayed } from "../../engine/history/recently-played";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { Track } from "../../core/models";
import { createMessages, type Messages } from "../../core/messages";
import { createQueryClient } from "../../core/query";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { LoginScreen } from "../auth/login-screen";
import { OfflineStore } from "../../engine/offline/offline-store";
import { SettingsScreen } from "../settings/settings-screen";
import { LibraryScreen } from "./library-screen";
import { played, recordingHandler } from "../../testing/page-kit";
import { startScriptedService, type ScriptedService } from "../../testing/scripted-service";

const audioHandler = recordingHandler;

let service: ScriptedService;
let root: string;
let secureStore: MemorySecureStore;
let offlineSecure: MemorySecureStore;
let store: OfflineStore;
let messages: Messages;

/** The removals' windows, ended when the test says so. */
const windows = new Map<number, () => void>();
let windowSerial = 0;
const windowTimers = {
  setTimeout: (fn: () => void) => (windows.set(++windowSerial, fn), windowSerial),
  clearTimeout: (handle: unknown) => void windows.delete(handle as number),
};
const endWindows = () => {
  for (const [id, fn] of [...windows]) {
    windows.delete(id);
    fn();
  }
};

const trackJson = (id: string, title: string) => ({
  id,
  slug: `s-${id}`,
  title,
  durationSec: 61,
  sources: { "128": `${service.url}/media/${id}-128.mp3` },
});

beforeAll(async () => {
  service = await startScriptedService({
    "GET /api/me/likes": () => ({ json: [trackJson("l1", "لایک یک"), trackJson("l2", "لایک دو")] }),
    "POST /api/v1/auth/otp/request": { json: {} },
    "POST /api/v1/auth/otp/verify": { json: { token: "jwt-9" } },
  });
  for (const id of ["a", "b", "c"]) service.route(`GET /media/${id}-128.mp3`, { bytes: new Uint8Array(4000).fill(7), type: "audio/mpeg" });
});
afterAll(() => service.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-library-"));
  secureStore = new MemorySecureStore();
  offlineSecure = new MemorySecureStore();
  store = new OfflineStore({ files: new NodeFiles(root), secureStore: offlineSecure, timers: windowTimers });
  messages = createMessages();
  windows.clear();
  played.length = 0;
  service.requests.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function renderApp(element: React.ReactNode = <LibraryScreen />, extra: Partial<Services> = {}): { client: QueryClient; router: ReturnType<typeof createMemoryRouter> } {
  const api = new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, siteBaseUrl: service.url, secureStore });
  const client = createQueryClient();
  // Like the tab shell, the library stays mounted while the login page is pushed above it.
  const router = createMemoryRouter(
    [
      {
        path: "/",
        element: (
          <>
            {element}
            <Outlet />
          </>
        ),
        // The library itself is the layout above; its own route adds nothing.
        children: [{ path: "library", element: null }, { path: "login", element: <LoginScreen /> }],
      },
    ],
    { initialEntries: ["/library"] },
  );
  render(
    <QueryClientProvider client={client}>
      <WithServices api={api} offline={store} audioHandler={audioHandler} messages={messages} {...extra}>
        <RouterProvider router={router} />
      </WithServices>
    </QueryClientProvider>,
  );
  return { client, router };
}

const save = (id: string, title: string) => store.download(Track.fromJson(trackJson(id, title)));

function swipe(row: HTMLElement, dx: number) {
  const at = { pointerId: 1, pointerType: "touch", button: 0, clientY: 100 };
  fireEvent.pointerDown(row, { ...at, clientX: 200 });
  for (const step of [0.25, 0.5, 0.75, 1]) fireEvent.pointerMove(row, { ...at, clientX: 200 + dx * step });
  fireEvent.pointerUp(row, { ...at, clientX: 200 + dx });
}

describe("LibraryScreen", () => {
  it("on a fresh installation offers sign-in and shows both empty pages", async () => {
    const user = userEvent.setup();
    renderApp();
    expect(await screen.findByText(S.noOffline)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: S.signIn })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: S.offlineTab })).toHaveAttribute("aria-selected", "true");

    await user.click(screen.getByRole("tab", { name: S.likesTab }));
    expect(await screen.findByText(S.signInForLikes)).toBeVisible();
    expect(service.requests.filter((r) => r.path === "/api/me/likes")).toEqual([]);
  });

  it("plays all saved tracks from the newest", async () => {
    const user = userEvent.setup();
    await save("a", "اول");
    await save("b", "دوم");
    renderApp();
    await screen.findByText("دوم");
    await user.click(screen.getByRole("button", { name: S.playAll }));
    expect(played).toEqual([{ ids: ["b", "a"], index: 0 }]);

    await user.click(screen.getByText("اول"));
    expect(played[1]).toEqual({ ids: ["b", "a"], index: 1 });
  });

  it.each([
    ["a swipe towards the left", (title: HTMLElement) => swipe(title, -220)],
    ["a swipe towards the right", (title: HTMLElement) => swipe(title, 220)],
    ["the remove button", () => fireEvent.click(screen.getByRole("button", { name: `${S.remove} تنها` }))],
  ])("%s removes the only saved track, file and entry", async (_, gesture) => {
    await save("a", "تنها");
    renderApp();
    gesture(await screen.findByText("تنها"));
    expect(await screen.findByText(S.noOffline, {}, { timeout: 3000 })).toBeInTheDocument();
    expect(await store.has("a")).toBe(false);
    expect(await store.list()).toEqual([]);
    expect(played).toEqual([]); // the swipe is not a tap on the row
  });

  it("lists what was played, newest first: a tap plays the list from there, a swipe removes one, and all can be cleared", async () => {
    const user = userEvent.setup();
    const preferences = new StoragePreferences(new MemoryStorage());
    const recentlyPlayed = createRecentlyPlayed(async () => preferences);
    for (const [id, title] of [["a", "اول"], ["b", "دوم"], ["c", "سوم"]] as const) void recentlyPlayed.add(Track.fromJson(trackJson(id, title)));
    await recentlyPlayed.settled();
    renderApp(<LibraryScreen />, { recentlyPlayed });
    await user.click(screen.getByRole("tab", { name: S.recentlyPlayed }));
    const page = screen.getByRole("tabpanel", { name: S.recentlyPlayed });
    expect(within(page).getAllByRole("button", { name: new RegExp(`^${S.remove} `) }).map((b) => b.getAttribute("aria-label"))).toEqual(
      ["سوم", "دوم", "اول"].map((t) => `${S.remove} ${t}`),
    );
    await user.click(within(page).getByText("دوم"));
    expect(played).toEqual([{ ids: ["c", "b", "a"], index: 1 }]);

    swipe(within(page).getByText("سوم"), -220);
    await waitFor(() => expect(within(page).queryByText("سوم")).toBeNull(), { timeout: 3000 });
    expect(recentlyPlayed.items.getState().map((t) => t.id)).toEqual(["b", "a"]);
    await user.click(within(page).getByRole("button", { name: S.clearAll }));
    expect(await within(page).findByText(S.noRecentlyPlayed)).toBeInTheDocument();
    await recentlyPlayed.settled();
    expect(preferences.getString("played")).toBeNull();
  });

  it("names the tracks that must be saved again once, shows files without an entry, and removes either", async () => {
    const user = userEvent.setup();
    await save("a", "اول");
    await save("b", "دوم");
    // The key is lost: those two no longer play. A track saved since plays.
    await offlineSecure.delete("lum_offline_key");
    // A file left by an earlier run, whose entry was lost.
    await writeFile(join(root, "offline", "lost.bin"), new Uint8Array(2 * 1048576));
    store = new OfflineStore({ files: new NodeFiles(root), secureStore: offlineSecure, timers: windowTimers });
    await save("c", "سوم");
    renderApp();

    expect(await screen.findByText("سوم")).toBeInTheDocument();
    expect(screen.getAllByText(S.saveAgainNotice)).toHaveLength(1);
    const notes = screen.getAllByRole("note");
    expect(notes.map((n) => n.textContent)).toEqual([S.saveAgainNotice, S.unlistedNotice]);
    // Rows follow their notice: the saved track, then the two to save again, then the file.
    const rows = screen.getAllByRole("button", { name: new RegExp(`^${S.remove} `) }).map((b) => b.getAttribute("aria-label"));
    expect(rows).toEqual([`${S.remove} سوم`, `${S.remove} دوم`, `${S.remove} اول`, `${S.remove} ${S.unlistedFile}`]);
    expect(screen.getByText("۲.۰ مگابایت")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: S.playAll }));
    expect(played).toEqual([{ ids: ["c"], index: 0 }]);

    const bins = async () => (await readdir(join(root, "offline"))).filter((n) => n.endsWith(".bin")).sort();
    fireEvent.click(screen.getByRole("button", { name: `${S.remove} ${S.unlistedFile}` }));
    await waitFor(() => expect(screen.queryByText(S.unlistedFile)).toBeNull(), { timeout: 3000 });
    fireEvent.click(screen.getByRole("button", { name: `${S.remove} اول` }));
    await waitFor(() => expect(screen.queryByText("اول")).toBeNull(), { timeout: 3000 });
    // Nothing is deleted while the removal can be undone.
    expect(messages.getState().current).toMatchObject({ text: S.removedFromDownloads, action: { label: S.undoRemoval } });
    expect(await bins()).toEqual(["a.bin", "b.bin", "c.bin", "lost.bin"]);
    await act(async () => endWindows());
    await waitFor(async () => expect(await bins()).toEqual(["b.bin", "c.bin"]), { timeout: 3000 });
    expect(screen.getAllByText(S.saveAgainNotice)).toHaveLength(1);
  });

  it("brings a removed track back with the message's undo, keeping its file", async () => {
    await save("a", "تنها");
    renderApp();
    fireEvent.click(await screen.findByRole("button", { name: `${S.remove} تنها` }));
    await waitFor(() => expect(screen.queryByText("تنها")).toBeNull(), { timeout: 3000 });
    act(() => messages.getState().runAction(messages.getState().current!.id));
    expect(await screen.findByText("تنها")).toBeInTheDocument();
    endWindows();
    expect(await store.has("a")).toBe(true);
    expect(messages.getState().current).toBeNull();
  });

  it("while the key cannot be read, the saved tracks still show, say why they do not play offline, and can be removed", async () => {
    await save("a", "اول");
    await save("b", "دوم");
    vi.spyOn(offlineSecure, "read").mockRejectedValue(new Error("the secure store cannot be read"));
    store = new OfflineStore({ files: new NodeFiles(root), secureStore: offlineSecure, timers: windowTimers });
    renderApp();

    expect(await screen.findByText("دوم")).toBeInTheDocument();
    expect(screen.getAllByRole("note").map((n) => n.textContent)).toEqual([S.keyUnreadableNotice]);
    fireEvent.click(screen.getByRole("button", { name: `${S.remove} اول` }));
    await waitFor(() => expect(screen.queryByText("اول")).toBeNull(), { timeout: 3000 });
    await act(async () => endWindows());
    await waitFor(async () => expect((await readdir(join(root, "offline"))).filter((n) => n.endsWith(".bin"))).toEqual(["b.bin"]), { timeout: 3000 });
  });

  it("a short drag springs back and keeps the track", async () => {
    await save("a", "تنها");
    renderApp();
    const title = await screen.findByText("تنها");
    const row = title.closest("[data-phase]") as HTMLElement;
    const at = { pointerId: 1, pointerType: "touch", button: 0, clientY: 100 };
    fireEvent.pointerDown(title, { ...at, clientX: 200 });
    fireEvent.pointerMove(title, { ...at, clientX: 240 });
    expect(row).toHaveAttribute("data-phase", "drag");
    fireEvent.pointerUp(title, { ...at, clientX: 240 });
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(row).toHaveAttribute("data-phase", "rest");
    expect(await store.has("a")).toBe(true);
  });

  it("closing the login without signing in recomputes the flag and the likes; the screen stays", async () => {
    const user = userEvent.setup();
    const { client, router } = renderApp();
    await screen.findByText(S.noOffline);
    client.setQueryData(queryKeys.likes, [Track.fromJson(trackJson("old", "کهنه"))]);
    const reads = client.getQueryState(queryKeys.signedIn)!.dataUpdateCount;

    await user.click(screen.getByRole("button", { name: S.signIn }));
    await screen.findByLabelText(S.phoneLabel);
    act(() => void router.navigate(-1));

    await waitFor(() => expect(client.getQueryState(queryKeys.signedIn)!.dataUpdateCount).toBe(reads + 1));
    expect(client.getQueryData(queryKeys.likes)).toBeUndefined();
    expect(await screen.findByRole("button", { name: S.signIn })).toBeInTheDocument();
    expect(screen.getByText(S.noOffline)).toBeInTheDocument();
  });

  it("after signing in hides the sign-in action and lists the liked tracks", async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole("tab", { name: S.likesTab }));
    await user.click(screen.getByRole("button", { name: S.signIn }));
    await user.type(await screen.findByLabelText(S.phoneLabel), "09120000000");
    await user.click(screen.getByRole("button", { name: S.requestCode }));
    const code = await screen.findByLabelText(S.codeLabel);
    await user.type(code, "12345");
    await user.click(within(code.closest("form")!).getByRole("button", { name: S.signIn }));

    expect(await screen.findByText("لایک دو")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: S.signIn })).toBeNull();
    const likes = service.requests.filter((r) => r.path === "/api/me/likes");
    expect(likes.map((r) => r.authorization)).toEqual(["Bearer jwt-9"]);
  });

  it("shows the likes' error view with a retry that loads them again", async () => {
    const user = userEvent.setup();
    await secureStore.write("lum_jwt", "jwt-1");
    const down = await startScriptedService({ "GET /api/me/likes": { status: 500, json: { error: "down" } } });
    try {
      const api = new ApiClient({ apiBaseUrl: `${down.url}/api/v1`, siteBaseUrl: down.url, secureStore });
      const client = createQueryClient();
      client.setQueryDefaults(queryKeys.likes, { retry: false }); // the error view without the waits
      const router = createMemoryRouter([{ path: "/library", element: <LibraryScreen /> }], { initialEntries: ["/library"] });
      render(
        <QueryClientProvider client={client}>
          <WithServices api={api} offline={store} audioHandler={audioHandler} messages={messages}>
            <RouterProvider router={router} />
          </WithServices>
        </QueryClientProvider>,
      );
      await user.click(screen.getByRole("tab", { name: S.likesTab }));
      expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();

      down.route("GET /api/me/likes", { json: [trackJson("l3", "لایک سه")] });
      await user.click(screen.getByRole("button", { name: S.retry }));
      expect(await screen.findByText("لایک سه")).toBeInTheDocument();
    } finally {
      await down.close();
    }
  });

  it("signing out in the settings shows the library signed out again", async () => {
    const user = userEvent.setup();
    await secureStore.write("lum_jwt", "jwt-1");
    renderApp(
      <>
        <LibraryScreen />
        <SettingsScreen />
      </>,
    );
    await user.click(screen.getByRole("tab", { name: S.likesTab }));
    expect(await screen.findByText("لایک یک")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: S.signIn })).toBeNull();

    await user.click(await screen.findByRole("button", { name: S.signOut }));
    await user.click(within(await screen.findByRole("dialog", { name: S.signOutQuestion })).getByRole("button", { name: S.signOutConfirm }));
    expect(await screen.findByText(S.signInForLikes)).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: S.signIn })).toBeInTheDocument();
    expect(screen.queryByText("لایک یک")).toBeNull();
    expect(await secureStore.read("lum_jwt")).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Nobody asks for the likes of a listener who is gone.
    expect(service.requests.filter((r) => r.path === "/api/me/likes").map((r) => r.authorization)).toEqual(["Bearer jwt-1"]);
  });
});
