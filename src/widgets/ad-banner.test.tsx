import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../core/api";
import { WithServices } from "../testing/test-services";
import { createQueryClient } from "../core/query";
import { S } from "../core/strings";
import { AdBanner } from "./ad-banner";
import { adView } from "../engine/ads/ad-content";

const site = (path: string) => (path.startsWith("/") ? `https://lumika.example${path}` : null);

describe("adView", () => {
  it.each([
    [{ content: { image: "https://m/i.jpg" } }, { image: "https://m/i.jpg", link: null }],
    [{ content: { image: "https://m/i.jpg", imageMobile: "https://m/m.jpg" }, clickUrl: "/go/1" }, { image: "https://m/m.jpg", link: "https://lumika.example/go/1" }],
    [{ content: { image: "https://m/i.jpg" }, clickUrl: "@other.host/x" }, { image: "https://m/i.jpg", link: null }],
    [{ clickUrl: "/go" }, null],
    [{ content: "x" }, null],
    [null, null],
    // Only web addresses become a picture; a relative one is on the site.
    [{ content: { image: "/media/ad.jpg" } }, { image: "/media/ad.jpg", link: null }],
    [{ content: { image: "//cdn.example/ad.jpg" } }, { image: "//cdn.example/ad.jpg", link: null }],
    [{ content: { image: "HTTP://m/i.jpg" } }, { image: "HTTP://m/i.jpg", link: null }],
    [{ content: { imageMobile: "javascript:alert(1)", image: "https://m/i.jpg" } }, null],
    [{ content: { image: "data:image/svg+xml,<svg/>" } }, null],
    [{ content: { image: " blob:https://m/1" } }, null],
    [{ content: { image: "http://[bad" } }, null],
    [{ content: { imageMobile: 7, image: "https://m/i.jpg" } }, { image: "https://m/i.jpg", link: null }],
  ])("%o shows %o", (ad, view) => {
    expect(adView(ad, site)).toEqual(view);
  });
});

function show(ad: ApiClient["ad"], zones: string[]) {
  const api = { ad: vi.fn(ad) };
  const client = createQueryClient();
  const view = render(
    <QueryClientProvider client={client}>
      <WithServices api={api as unknown as ApiClient}>
        <div data-testid="page">
          {zones.map((z, i) => (
            <AdBanner key={i} zone={z} aspect={3.2} />
          ))}
        </div>
      </WithServices>
    </QueryClientProvider>,
  );
  return { api, ...view };
}

afterEach(() => vi.restoreAllMocks());

describe("AdBanner", () => {
  it("takes no space for a zone without an ad, or when the request fails, and never asks again", async () => {
    const { api } = show(async (zone) => {
      if (zone === "broken") throw new Error("500");
      return null;
    }, ["empty", "broken", "broken"]);
    await vi.waitFor(() => expect(api.ad).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId("page")).toBeEmptyDOMElement();
    expect(api.ad).toHaveBeenCalledTimes(2);
  });

  it("opens the ad's site path on a tap, with one request for two banners of a zone", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { api } = show(async () => ({ content: { imageMobile: "/media/ad.jpg" }, clickUrl: "/campaign/7" }), ["app.home", "app.home"]);
    const [first] = await screen.findAllByRole("button", { name: S.ad });
    expect(api.ad).toHaveBeenCalledOnce();
    expect(first!.querySelector("img")).toHaveAttribute("src", "/media/ad.jpg");
    expect(getComputedStyle(first!).aspectRatio).toMatch(/^3.2( \/ 1)?$/);
    await userEvent.click(first!);
    expect(open).toHaveBeenCalledWith(`${window.location.origin}/campaign/7`, "_blank", "noopener");
  });

  it.each([[undefined], ["@other.host/x"]])("shows the picture but answers no tap for clickUrl %s", async (clickUrl) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    show(async () => ({ content: { image: "/media/ad.jpg" }, ...(clickUrl ? { clickUrl } : {}) }), ["z"]);
    await screen.findByText(S.ad);
    const img = document.querySelector("img")!;
    expect(screen.queryByRole("button")).toBeNull();
    await userEvent.click(img);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText(S.ad)).toBeInTheDocument();
  });
});
