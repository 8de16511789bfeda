import { describe, expect, it } from "vitest";
import { LoginWatch } from "./open-login";

const settle = () => new Promise((r) => setTimeout(r, 5));

describe("LoginWatch", () => {
  it("pushes /login and resolves once the screen has closed, not before", async () => {
    const watch = new LoginWatch();
    const pushed: string[] = [];
    let done = false;
    const closed = watch.open((to) => pushed.push(to)).then(() => (done = true));
    expect(pushed).toEqual(["/login"]);

    const unmountFirst = watch.shownNow();
    unmountFirst(); // a development double mount: gone and back within one task
    const unmount = watch.shownNow();
    await settle();
    expect(done).toBe(false);

    unmount();
    await closed;
    expect(done).toBe(true);
  });

  it("a later opening waits for its own screen", async () => {
    const watch = new LoginWatch();
    watch.shownNow()();
    await settle();
    let done = false;
    void watch.open(() => {}).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
  });
});
