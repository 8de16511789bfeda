import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider } from "react-router";
import { ApiClient } from "../../core/api";
import { WithServices } from "../../testing/test-services";
import { createQueryClient } from "../../core/query";
import { S } from "../../core/strings";
import { MemorySecureStore } from "../../platform/secure-store";
import { startScriptedService, type Reply, type ScriptedService } from "../../testing/scripted-service";
import { LoginScreen } from "./login-screen";

let service: ScriptedService;
let secureStore: MemorySecureStore;

beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());

beforeEach(() => {
  service.requests.length = 0;
  secureStore = new MemorySecureStore();
});

function renderLogin() {
  const api = new ApiClient({
    apiBaseUrl: `${service.url}/api/v1`,
    siteBaseUrl: service.url,
    secureStore,
  });
  const router = createMemoryRouter(
    [
      { path: "/", element: <p>below</p> },
      { path: "/login", element: <LoginScreen /> },
    ],
    { initialEntries: ["/", "/login"], initialIndex: 1 },
  );
  render(
    <QueryClientProvider client={createQueryClient()}>
      <WithServices api={api}>
        <RouterProvider router={router} />
      </WithServices>
    </QueryClientProvider>,
  );
  return router;
}

/** A reply the test releases when it wants, to look at the screen while the request runs. */
function held() {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => reply, release };
}

const bodiesOf = (path: string) => service.requests.filter((r) => r.path === path).map((r) => r.body);

describe("LoginScreen", () => {
  it("requests a code, verifies it with trimmed texts, stores the token and closes", async () => {
    const user = userEvent.setup();
    const request = held();
    service.route("POST /api/v1/auth/otp/request", request.route);
    service.route("POST /api/v1/auth/otp/verify", { json: { token: "jwt-1" } });
    const router = renderLogin();

    const phone = screen.getByLabelText(S.phoneLabel);
    expect(phone).toHaveAttribute("type", "tel");
    expect(phone).toHaveAttribute("inputmode", "tel");
    expect(phone).toHaveAttribute("dir", "ltr");
    expect(phone).toHaveAttribute("placeholder", "09xxxxxxxxx");

    await user.type(phone, " \u0085 09121234567\u3000");
    await user.click(screen.getByRole("button", { name: S.requestCode }));
    const busy = await screen.findByRole("button", { name: S.busy });
    expect(busy).toBeDisabled();

    request.release({ json: { ok: true } });
    const code = await screen.findByLabelText(S.codeLabel);
    expect(code).toHaveAttribute("inputmode", "numeric");
    expect(code).toHaveAttribute("maxlength", "5");
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    expect(code).toHaveAttribute("dir", "ltr");
    expect(screen.queryByLabelText(S.phoneLabel)).toBeNull();

    await user.type(code, "\u00851234");
    await user.click(screen.getByRole("button", { name: S.signIn }));

    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(bodiesOf("/api/v1/auth/otp/request")).toEqual([{ phone: "09121234567" }]);
    expect(bodiesOf("/api/v1/auth/otp/verify")).toEqual([{ phone: "09121234567", code: "1234" }]);
    expect(await secureStore.read("lum_jwt")).toBe("jwt-1");
  });

  it.each<[string, Reply | (() => never), string]>([
    ["the service's JSON error", { status: 422, json: { error: "شماره معتبر نیست" } }, "شماره معتبر نیست"],
    ["a body that is not JSON", { status: 502, text: "<html>Bad gateway</html>", type: "text/html" }, S.connectionError],
    ["a JSON body without error", { status: 500, json: { message: "x" } }, S.connectionError],
    ["a null error", { status: 400, json: { error: null } }, S.connectionError],
    [
      "a dropped connection",
      () => {
        throw new Error("drop");
      },
      S.connectionError,
    ],
  ])("a failed code request with %s stays on the phone stage", async (_, reply, shown) => {
    const user = userEvent.setup();
    service.route("POST /api/v1/auth/otp/request", reply);
    renderLogin();

    await user.type(screen.getByLabelText(S.phoneLabel), "0912");
    await user.click(screen.getByRole("button", { name: S.requestCode }));

    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByLabelText(S.phoneLabel)).toHaveValue("0912");
    expect(screen.getByRole("button", { name: S.requestCode })).toBeEnabled();
    expect(screen.queryByLabelText(S.codeLabel)).toBeNull();
  });

  it("sends an empty number as typed, shows a wrong code's error, and clears it when retrying", async () => {
    const user = userEvent.setup();
    service.route("POST /api/v1/auth/otp/request", { json: {} });
    renderLogin();
    await user.click(screen.getByRole("button", { name: S.requestCode }));
    const code = await screen.findByLabelText(S.codeLabel);
    expect(bodiesOf("/api/v1/auth/otp/request")).toEqual([{ phone: "" }]);

    service.route("POST /api/v1/auth/otp/verify", { status: 401, json: { error: "کد اشتباه است" } });
    await user.type(code, "11111");
    await user.click(screen.getByRole("button", { name: S.signIn }));
    expect(await screen.findByRole("alert")).toHaveTextContent("کد اشتباه است");
    expect(code).toHaveValue("11111");

    const verify = held();
    service.route("POST /api/v1/auth/otp/verify", verify.route);
    await user.click(screen.getByRole("button", { name: S.signIn }));
    await screen.findByRole("button", { name: S.busy });
    expect(screen.queryByRole("alert")).toBeNull();
    verify.release({ status: 401, json: { error: "کد منقضی شده" } });
    expect(await screen.findByRole("alert")).toHaveTextContent("کد منقضی شده");
    expect(screen.getByRole("button", { name: S.signIn })).toBeEnabled();
    expect(await secureStore.read("lum_jwt")).toBeNull();
  });
});

describe("LoginScreen's code step", () => {
  // Fake timers throughout: the countdown moves only when the test moves the clock. Waits poll
  // in real time (vi.waitFor), moving the fake clock a little only before the code is sent.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    service.route("POST /api/v1/auth/otp/request", { json: {} });
  });
  afterEach(() => vi.useRealTimers());

  const resend = () => screen.getByRole("button", { name: new RegExp(`^${S.resendCode}`) });
  /** The clock moves on a second at a time, as the countdown's ticks see it. */
  async function seconds(n: number) {
    for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
  }

  async function toCodeStep(number = " 09123456789") {
    fireEvent.change(screen.getByLabelText(S.phoneLabel), { target: { value: number } });
    fireEvent.click(screen.getByRole("button", { name: S.requestCode }));
    await vi.waitFor(() => screen.getByLabelText(S.codeLabel), { timeout: 10_000 });
  }

  it("says where the code went and offers another after a minute's countdown", async () => {
    renderLogin();
    await toCodeStep();
    expect(screen.getByText(/^کد به/)).toHaveTextContent("کد به ۰۹۱۲۳۴۵۶۷۸۹ فرستاده شد");
    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent(`${S.resendCode} (۱:۰۰)`);

    await seconds(1);
    expect(resend()).toHaveTextContent("(۰:۵۹)");
    await seconds(58);
    expect(resend()).toHaveTextContent("(۰:۰۱)");
    expect(resend()).toBeDisabled();
    await seconds(1);
    expect(resend()).toBeEnabled();
    expect(resend()).toHaveTextContent(new RegExp(`^${S.resendCode}$`));

    fireEvent.click(resend());
    await vi.waitFor(() => expect(bodiesOf("/api/v1/auth/otp/request")).toHaveLength(2), { timeout: 10_000 });
    expect(bodiesOf("/api/v1/auth/otp/request")[1]).toEqual({ phone: "09123456789" });
    await vi.waitFor(() => expect(resend()).toBeDisabled(), { timeout: 10_000 });
    expect(resend()).toHaveTextContent(/\(۱:۰۰\)|\(۰:۵۹\)/);
    expect(screen.getByLabelText(S.codeLabel)).toBeInTheDocument();
  });

  it("shows why another code was refused, and lets the listener ask again", async () => {
    renderLogin();
    await toCodeStep();
    await seconds(60);
    service.route("POST /api/v1/auth/otp/request", { status: 429, json: { error: "کد زیادی خواسته شده" } });
    fireEvent.click(resend());
    await vi.waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("کد زیادی خواسته شده"), { timeout: 10_000 });
    expect(resend()).toBeEnabled();
    expect(screen.getByLabelText(S.codeLabel)).toBeInTheDocument();
  });

  it("goes back to the number, kept as typed, and on to a new code for the edited number", async () => {
    renderLogin();
    await toCodeStep();
    fireEvent.change(screen.getByLabelText(S.codeLabel), { target: { value: "123" } });
    fireEvent.click(screen.getByRole("button", { name: S.editNumber }));

    const phone = screen.getByLabelText(S.phoneLabel);
    expect(phone).toHaveValue(" 09123456789");
    expect(screen.queryByText(/^کد به/)).toBeNull();
    fireEvent.change(phone, { target: { value: "09350000000" } });
    fireEvent.click(screen.getByRole("button", { name: S.requestCode }));
    await vi.waitFor(() => expect(screen.getByLabelText(S.codeLabel)).toHaveValue(""), { timeout: 10_000 });
    expect(screen.getByText(/^کد به/)).toHaveTextContent("کد به ۰۹۳۵۰۰۰۰۰۰۰ فرستاده شد");
    expect(bodiesOf("/api/v1/auth/otp/request")).toEqual([{ phone: "09123456789" }, { phone: "09350000000" }]);
  });
});
