import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useNavigate } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../core/api";
import { createMessages, type Messages } from "../core/messages";
import { Track } from "../core/models";
import { S } from "../core/strings";
import { MemorySecureStore } from "../platform/secure-store";
import { noRetryClient, recordingHandler } from "../testing/page-kit";
import { startScriptedService, type Reply, type ScriptedService } from "../testing/scripted-service";
import { WithServices } from "../testing/test-services";
import { MessageBar } from "./message-bar";
import { LoginScreen } from "../features/auth/login-screen";
import { openLogin } from "../engine/account/open-login";
import { LibraryScreen } from "../features/library/library-screen";
import type { OfflineStore } from "../engine/offline/offline-store";
import { LikeButton } from "./like-button";

const trackJson = (id: string) => ({ id, slug: `s-${id}`, title: `آهنگ ${id}`, durationSec: 61, sources: { "128": `u:${id}` } });
const song = Track.fromJson(trackJson("t"));

let service: ScriptedService;
let secureStore: MemorySecureStore;
let messages: Messages;

beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());

beforeEach(() => {
  service.requests.length = 0;
  service.route("GET /api/me/likes", { json: [trackJson("l1")] });
  service.route("PUT /api/me/likes/t", { json: { data: { liked: true } } });
  service.route("DELETE /api/me/likes/t", { json: { data: { liked: false } } });
  service.route("POST /api/v1/auth/otp/request", { json: {} });
  service.route("POST /api/v1/auth/otp/verify", { json: { token: "jwt-new" } });
  secureStore = new MemorySecureStore();
  messages = createMessages();
});

/** The heart on a page, the library's likes tab beside it, and the sign-in page it opens. */
function Page() {
  const navigate = useNavigate();
  return (
    <>
      <LikeButton track={song} openSignIn={() => openLogin((to) => void navigate(to))} color="#fff" />
      <LibraryScreen />
    </>
  );
}

async function renderHeart() {
  const api = new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, siteBaseUrl: service.url, secureStore });
  const offline = { list: async () => [] } as unknown as OfflineStore;
  const router = createMemoryRouter([
    { path: "/", element: <Page /> },
    { path: "/login", element: <LoginScreen /> },
  ]);
  render(
    <QueryClientProvider client={noRetryClient()}>
      <WithServices api={api} offline={offline} messages={messages} audioHandler={recordingHandler}>
        <RouterProvider router={router} />
        <MessageBar messages={messages} bottom="0px" />
      </WithServices>
    </QueryClientProvider>,
  );
  const user = userEvent.setup();
  await user.click(await screen.findByRole("tab", { name: S.likesTab }));
  return { user, router };
}

const heart = () => screen.getByRole("button", { name: S.like });
const likesPage = () => screen.getByRole("tabpanel", { name: S.likesTab });
const likedTitles = () => within(likesPage()).queryAllByText(/^آهنگ /).map((e) => e.textContent);
const sent = () => service.requests.filter((r) => r.path.startsWith("/api/me/likes/")).map((r) => `${r.method} ${r.path} ${r.authorization}`);

describe("LikeButton, signed in", () => {
  beforeEach(() => secureStore.write("lum_jwt", "jwt-1"));

  it("likes and unlikes at once, with the library's likes following", async () => {
    const { user } = await renderHeart();
    await waitFor(() => expect(heart()).toBeEnabled());
    expect(heart()).toHaveAttribute("aria-pressed", "false");
    expect(likedTitles()).toEqual(["آهنگ l1"]);

    await user.click(heart());
    expect(heart()).toHaveAttribute("aria-pressed", "true");
    expect(likedTitles()).toEqual(["آهنگ t", "آهنگ l1"]);
    await waitFor(() => expect(sent()).toEqual(["PUT /api/me/likes/t Bearer jwt-1"]));

    await user.click(heart());
    expect(heart()).toHaveAttribute("aria-pressed", "false");
    expect(likedTitles()).toEqual(["آهنگ l1"]);
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toBe("DELETE /api/me/likes/t Bearer jwt-1");
  });

  it.each<[string, Reply | (() => never)]>([
    ["an error status", { status: 500, json: { error: "down" } }],
    [
      "a dropped connection",
      () => {
        throw new Error("drop");
      },
    ],
  ])("rolls a like back with a message when it fails with %s", async (_, reply) => {
    service.route("PUT /api/me/likes/t", reply);
    const { user } = await renderHeart();
    await waitFor(() => expect(heart()).toBeEnabled());
    await user.click(heart());
    expect(heart()).toHaveAttribute("aria-pressed", "true");
    expect(await screen.findByRole("alert")).toHaveTextContent(S.likeFailed);
    expect(heart()).toHaveAttribute("aria-pressed", "false");
    expect(likedTitles()).toEqual(["آهنگ l1"]);
  });

  it("is pressed for a liked track, and waits for the liked list before it can be tapped", async () => {
    let answer!: (reply: Reply) => void;
    service.route("GET /api/me/likes", () => new Promise<Reply>((resolve) => (answer = resolve)));
    await renderHeart();
    await waitFor(() => expect(answer).toBeDefined());
    expect(heart()).toBeDisabled();
    answer({ json: [trackJson("l1"), trackJson("t")] });
    await waitFor(() => expect(heart()).toBeEnabled());
    expect(heart()).toHaveAttribute("aria-pressed", "true");
  });
});

describe("LikeButton, signed out", () => {
  it("opens the sign-in page and likes the track once the listener has signed in", async () => {
    const { user, router } = await renderHeart();
    expect(heart()).toHaveAttribute("aria-pressed", "false");
    await user.click(heart());
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
    expect(sent()).toEqual([]);

    await user.type(screen.getByLabelText(S.phoneLabel), "09121234567");
    await user.click(screen.getByRole("button", { name: S.requestCode }));
    await user.type(await screen.findByLabelText(S.codeLabel), "12345");
    await user.click(screen.getByRole("button", { name: S.signIn }));

    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    await waitFor(() => expect(sent()).toEqual(["PUT /api/me/likes/t Bearer jwt-new"]));
    await waitFor(() => expect(heart()).toHaveAttribute("aria-pressed", "true"));
    // The page was built again on the way back, with the library's first tab.
    await user.click(screen.getByRole("tab", { name: S.likesTab }));
    expect(likedTitles()).toEqual(["آهنگ t", "آهنگ l1"]);
  });

  it("likes nothing when the sign-in page is left without signing in", async () => {
    const { user, router } = await renderHeart();
    await user.click(heart());
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
    await user.click(screen.getByRole("button", { name: S.back }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    // The library has recomputed the flag; give the heart the same time to act.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([]);
    expect(heart()).toHaveAttribute("aria-pressed", "false");
  });
});
