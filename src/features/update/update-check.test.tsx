import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/strings";
import { checkForUpdate, type UpdateContext } from "./update-check";
import { UpdateDialog } from "./update-dialog";
import { readPolicy, updateTarget, type UpdateOffer } from "../../engine/update/update-policy";

const offer = (o: Partial<UpdateOffer>): UpdateOffer => ({ forced: false, changelog: null, versionName: null, apkUrl: null, ...o });
const settings = { siteBaseUrl: "https://lumika.example", downloadBaseUrl: "http://dl.lumika.example:8080/media", appId: "app.lumika.android" };

afterEach(() => vi.restoreAllMocks());

describe("readPolicy", () => {
  it.each([
    [{ update: "none" }, null],
    [{}, null],
    [{ update: "force", latest: { versionName: "2.0" } }, offer({ forced: true, versionName: "2.0" })],
    [{ update: "optional", latest: { changelog: "تازه", apkUrl: "https://x/a.apk" } }, offer({ changelog: "تازه", apkUrl: "https://x/a.apk" })],
    [{ update: "whatever", latest: {} }, offer({})],
  ])("%o gives %o", (policy, expected) => {
    expect(readPolicy(policy)).toEqual(expected);
  });

  it.each([[{ update: "force" }], [{ update: "force", latest: "2.0" }], [{ update: 3 }], [{ update: "x", latest: { versionName: 2 } }], [null]])(
    "refuses the malformed %o",
    (policy) => {
      expect(() => readPolicy(policy)).toThrow();
    },
  );
});

describe("updateTarget", () => {
  it.each([
    ["bazaar", offer({ apkUrl: "https://x/a.apk" }), "bazaar://details?id=app.lumika.android"],
    ["myket", offer({}), "myket://details?id=app.lumika.android"],
    ["direct", offer({ apkUrl: "https://cdn.example/lumika-2.apk" }), "https://cdn.example/lumika-2.apk"],
    ["direct", offer({}), "https://lumika.example/app"],
    ["direct", offer({ apkUrl: "javascript:alert(1)" }), "https://lumika.example/app"],
    ["direct", offer({ apkUrl: "file:///sdcard/x.apk" }), "https://lumika.example/app"],
    // Plain http only on the site's or the download host's own origin.
    ["direct", offer({ apkUrl: "http://other.example/evil.apk" }), "https://lumika.example/app"],
    ["direct", offer({ apkUrl: "http://lumika.example/lumika-2.apk" }), "https://lumika.example/app"],
    ["direct", offer({ apkUrl: "http://dl.lumika.example:8080/apk/lumika-2.apk" }), "http://dl.lumika.example:8080/apk/lumika-2.apk"],
    ["direct", offer({ apkUrl: "http://dl.lumika.example/apk/lumika-2.apk" }), "https://lumika.example/app"],
    // What was checked is what opens: the parser's own form of the address.
    ["direct", offer({ apkUrl: " \thttps://CDN.example/lumika 2.apk\n" }), "https://cdn.example/lumika%202.apk"],
  ] as const)("%s with %o opens %s", (flavor, o, target) => {
    expect(updateTarget(flavor, o, settings)).toBe(target);
  });
});

describe("UpdateDialog", () => {
  it("forced: only the update button, and neither Escape nor a tap outside closes it", async () => {
    const onClose = vi.fn();
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<UpdateDialog offer={offer({ forced: true, versionName: "2.1" })} open onClose={onClose} flavor="direct" />);
    const dialog = screen.getByRole("dialog", { name: S.updateForced });
    expect(dialog).toHaveTextContent("نسخهٔ ۲.۱ منتشر شد.");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([S.update]);
    await userEvent.keyboard("{Escape}");
    await userEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: S.update }));
    await userEvent.click(screen.getByRole("button", { name: S.update }));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith(`${window.location.origin}/app`, "_blank", "noopener");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("optional: later, a tap outside, Escape and the back action each close it", async () => {
    const onClose = vi.fn();
    const { rerender } = render(<UpdateDialog offer={offer({ changelog: "رفع اشکال" })} open onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: S.updateOptional })).toHaveTextContent("رفع اشکال");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([S.later, S.update]);
    await userEvent.click(screen.getByRole("button", { name: S.later }));
    await userEvent.keyboard("{Escape}");
    await userEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(onClose).toHaveBeenCalledTimes(3);

    // It owns a history entry while open; leaving that entry closes it.
    expect((window.history.state as Record<string, unknown>).lumUpdateDialog).toBe(true);
    act(() => {
      window.history.replaceState(null, "");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(onClose).toHaveBeenCalledTimes(4);
    rerender(<UpdateDialog offer={offer({})} open={false} onClose={onClose} />);
  });

  it("a forced update whose address cannot be opened says so, and the button tries again", async () => {
    const open = vi.spyOn(window, "open").mockImplementationOnce(() => {
      throw new Error("blocked");
    });
    render(<UpdateDialog offer={offer({ forced: true, apkUrl: " https://cdn.example/a.apk" })} open onClose={vi.fn()} flavor="direct" />);
    await userEvent.click(screen.getByRole("button", { name: S.update }));
    expect(screen.getByRole("dialog")).toHaveTextContent(S.updateOpenFailed);
    await userEvent.click(screen.getByRole("button", { name: S.update }));
    expect(open).toHaveBeenLastCalledWith("https://cdn.example/a.apk", "_blank", "noopener");
    expect(screen.getByRole("dialog")).not.toHaveTextContent(S.updateOpenFailed);
  });

  it("opens the store page in store builds", async () => {
    const assign = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, assign } as Location);
    render(<UpdateDialog offer={offer({ forced: true })} open onClose={vi.fn()} flavor="myket" />);
    await userEvent.click(screen.getByRole("button", { name: S.update }));
    expect(assign).toHaveBeenCalledWith(expect.stringMatching(/^myket:\/\/details\?id=/));
  });
});

describe("checkForUpdate", () => {
  const context = (mounted = true) => ({ mounted: () => mounted, show: vi.fn<UpdateContext["show"]>(async () => {}) });

  it.each([
    ["an unreachable service", () => Promise.reject(new Error("offline"))],
    ["nothing to do", async () => ({ update: "none" })],
    ["a forced update without its version", async () => ({ update: "force" })],
  ])("shows nothing for %s", async (_, versionPolicy) => {
    const ctx = context();
    await expect(checkForUpdate(ctx, { versionPolicy })).resolves.toBeUndefined();
    expect(ctx.show).not.toHaveBeenCalled();
  });

  it("shows the offer, unless the shell is gone by the time the answer arrives", async () => {
    const policy = async () => ({ update: "force", latest: { versionName: "3" } });
    const shown = context();
    await checkForUpdate(shown, { versionPolicy: policy });
    expect(shown.show).toHaveBeenCalledWith(offer({ forced: true, versionName: "3" }));
    const gone = context(false);
    await checkForUpdate(gone, { versionPolicy: policy });
    expect(gone.show).not.toHaveBeenCalled();
  });
});
