import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider } from "react-router";
import { ApiClient } from "../../core/api";
import { WithServices } from "../../testing/test-services";
import { Track } from "../../core/models";
import { createMessages } from "../../core/messages";
import { createQueryClient } from "../../core/query";
import { S } from "../../core/strings";
import { createThemeModeStore } from "../../core/theme-mode";
import { preferences } from "../../platform/preferences";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { startScriptedService, type ScriptedService } from "../../testing/scripted-service";
import { OfflineStore } from "../../engine/offline/offline-store";
import { countingFetch, DataUsage } from "../../engine/data-usage/data-usage";
import { memoryUsageCell } from "../../testing/memory-usage-cell";
import { SettingsScreen } from "./settings-screen";

// The app's preferences store, with a gate that can hold its loading back.
const gate = { hold: null as Promise<void> | null };
const gatedPreferences = async () => {
  if (gate.hold) await gate.hold;
  return preferences();
};

let service: ScriptedService;
let root: string;
let store: OfflineStore;
let themeMode: ReturnType<typeof createThemeModeStore>;

beforeAll(async () => {
  service = await startScriptedService({
    "GET /media/a-128.mp3": { bytes: new Uint8Array(1048576).fill(1), type: "audio/mpeg" },
    "GET /media/liked-128.mp3": { bytes: new Uint8Array(5000).fill(2), type: "audio/mpeg" },
  });
  service.route("GET /api/me/likes", () => ({
    json: [{ id: "liked", slug: "liked", title: "لایک", sources: { "128": `${service.url}/media/liked-128.mp3` } }],
  }));
});
afterAll(() => service.close());

beforeEach(async () => {
  localStorage.clear();
  root = await mkdtemp(join(tmpdir(), "lum-settings-"));
  store = new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore() });
  themeMode = createThemeModeStore(gatedPreferences);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function renderSettings(secureStore = new MemorySecureStore(), messages = createMessages(), dataUsage?: DataUsage) {
  const api = new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, siteBaseUrl: service.url, secureStore });
  const router = createMemoryRouter([{ path: "/settings", element: <SettingsScreen /> }], {
    initialEntries: ["/settings"],
  });
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <WithServices api={api} offline={store} preferences={gatedPreferences} themeMode={themeMode} messages={messages} {...(dataUsage ? { dataUsage } : {})}>
        <RouterProvider router={router} />
      </WithServices>
    </QueryClientProvider>,
  );
}

const qualityBox = (title: string) => screen.getByRole("combobox", { name: title });

describe("SettingsScreen", () => {
  it("keeps downloads for Wi-Fi by default and likes offline once asked, storing both choices", async () => {
    const secure = new MemorySecureStore();
    await secure.write("lum_jwt", "jwt-1");
    renderSettings(secure);
    const wifiOnly = await screen.findByRole("switch", { name: S.wifiOnlySetting });
    const likes = screen.getByRole("switch", { name: S.likesOfflineSetting });
    await waitFor(() => expect(wifiOnly).toBeChecked());
    expect(likes).not.toBeChecked();

    await userEvent.click(wifiOnly);
    await waitFor(() => expect(localStorage.getItem("dl_wifi_only")).toBe("0"));
    expect(wifiOnly).not.toBeChecked();

    await userEvent.click(likes);
    await waitFor(() => expect(localStorage.getItem("likes_offline")).toBe("1"));
    await waitFor(() => expect(store.has("liked")).resolves.toBe(true), { timeout: 10_000 });
  });

  it("offers sign-out only to a signed-in listener, asks first, then says so", async () => {
    const user = userEvent.setup();
    const { unmount } = renderSettings();
    await screen.findByText("direct • ۱");
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole("button", { name: S.signOut })).toBeNull();
    unmount();

    const secure = new MemorySecureStore();
    await secure.write("lum_jwt", "jwt-1");
    const messages = createMessages();
    renderSettings(secure, messages);
    await user.click(await screen.findByRole("button", { name: S.signOut }));
    const question = await screen.findByRole("dialog", { name: S.signOutQuestion });
    await user.click(within(question).getByRole("button", { name: S.cancel }));
    expect(await secure.read("lum_jwt")).toBe("jwt-1");
    expect(messages.getState().current).toBeNull();

    await user.click(await screen.findByRole("button", { name: S.signOut }));
    await user.click(within(await screen.findByRole("dialog", { name: S.signOutQuestion })).getByRole("button", { name: S.signOutConfirm }));
    await waitFor(() => expect(screen.queryByRole("button", { name: S.signOut })).toBeNull());
    expect(await secure.read("lum_jwt")).toBeNull();
    expect(messages.getState().current?.text).toBe(S.signedOut);
  });

  it("on a fresh installation shows the defaults, dark, no storage and the build", async () => {
    renderSettings();
    expect(
      [S.qualityWifi, S.qualityData, S.downloadWifi, S.downloadData].map((t) => qualityBox(t).textContent),
    ).toEqual(["۳۲۰", "۱۲۸", "۳۲۰", "۱۲۸"]);
    expect(screen.getByRole("button", { name: S.themeDark })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: S.themeLight })).toHaveAttribute("aria-pressed", "false");
    expect(await screen.findByText(`۰.۰${S.megabytesSuffix}`)).toBeInTheDocument();
    expect(screen.getByText("direct • ۱")).toBeInTheDocument();
  });

  it("shows a stored value that is not a quality as the row's default, as the player counts it", async () => {
    localStorage.setItem("q_wifi", JSON.stringify("256"));
    localStorage.setItem("q_data", JSON.stringify(64));
    localStorage.setItem("dl_wifi", JSON.stringify(""));
    renderSettings();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(
      [S.qualityWifi, S.qualityData, S.downloadWifi, S.downloadData].map((t) => qualityBox(t).textContent),
    ).toEqual(["۳۲۰", "۱۲۸", "۳۲۰", "۱۲۸"]);
  });

  it("stores a chosen quality and shows it when opened again", async () => {
    const user = userEvent.setup();
    const view = renderSettings();
    await user.click(qualityBox(S.qualityData));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["۶۴", "۱۲۸", "۳۲۰"]);
    await user.click(options[0]!);

    expect(qualityBox(S.qualityData)).toHaveTextContent("۶۴");
    expect(JSON.parse(localStorage.getItem("q_data")!)).toBe("64");
    expect(localStorage.getItem("q_wifi")).toBeNull();

    view.unmount();
    renderSettings();
    // The row shows its default until the preferences store has loaded.
    await waitFor(() => expect(qualityBox(S.qualityData)).toHaveTextContent("۶۴"));
  });

  it("does not store a choice made before the preferences store has loaded", async () => {
    const user = userEvent.setup();
    let release!: () => void;
    gate.hold = new Promise<void>((r) => (release = r));
    try {
      renderSettings();
      await user.click(qualityBox(S.qualityData));
      await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: "۶۴" }));
      expect(qualityBox(S.qualityData)).toHaveTextContent("۱۲۸");
      release();
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(qualityBox(S.qualityData)).toHaveTextContent("۱۲۸");
      expect(localStorage.getItem("q_data")).toBeNull();
    } finally {
      gate.hold = null;
      release();
    }
  });

  it("switches and stores the theme mode", async () => {
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole("button", { name: S.themeLight }));
    expect(themeMode.getState().mode).toBe("light");
    expect(screen.getByRole("button", { name: S.themeLight })).toHaveAttribute("aria-pressed", "true");
    expect(JSON.parse(localStorage.getItem("theme")!)).toBe(1);

    await user.click(screen.getByRole("button", { name: S.themeLight })); // again: nothing changes
    expect(themeMode.getState().mode).toBe("light");
  });

  it("shows a larger usage after a track was saved", async () => {
    await store.download(
      Track.fromJson({ id: "a", slug: "a", title: "یک", sources: { "128": `${service.url}/media/a-128.mp3` } }),
    );
    renderSettings();
    // 1 MiB of audio, its 16-byte IV and the index.
    expect(await screen.findByText(`۱.۰${S.megabytesSuffix}`)).toBeInTheDocument();
  });

  it("shows this month's data for playing and for saving, counted as a save arrives, and resets it", async () => {
    const usage = new DataUsage(memoryUsageCell());
    const counted = new OfflineStore({
      files: new NodeFiles(root),
      secureStore: new MemorySecureStore(),
      fetch: countingFetch((input, init) => fetch(input, init), usage, "saving", async () => ["wifi"]),
    });
    await counted.download(Track.fromJson({ id: "a", slug: "a", title: "یک", sources: { "128": `${service.url}/media/a-128.mp3` } }));
    await usage.add("playing", "mobile", 3 * 1048576 + 200_000);
    const user = userEvent.setup();
    renderSettings(undefined, undefined, usage);
    const mb = (n: string) => `${n}${S.megabytesSuffix}`;
    const playing = `${S.dataPlaying}: ${S.dataMobile} ${mb("۳.۲")}، ${S.dataWifi} ${mb("۰.۰")}`;
    await screen.findByText(playing);
    await waitFor(() => expect(screen.getByText(`${S.dataSaving}: ${S.dataMobile} ${mb("۰.۰")}، ${S.dataWifi} ${mb("۱.۰")}`)).toBeInTheDocument());

    await user.click(screen.getByRole("button", { name: S.dataUsageReset }));
    await screen.findByText(`${S.dataPlaying}: ${S.dataMobile} ${mb("۰.۰")}، ${S.dataWifi} ${mb("۰.۰")}`);
    expect(await usage.read()).toMatchObject({ playing: { mobile: 0, wifi: 0 }, saving: { mobile: 0, wifi: 0 } });
  });
});
