import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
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

    await user.type(phone, "  09121234567 ");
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

    await user.type(code, " 1234");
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
