import { render } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { ApiClient } from "../core/api";
import type { CatalogueApi } from "../core/api-on-demand";
import { MemorySecureStore } from "../platform/secure-store";
import { testServices } from "../testing/test-services";
import { ServicesProvider, useApi } from "./services-context";

function Probe({ seen }: { seen: CatalogueApi[] }) {
  seen.push(useApi());
  return null;
}

it("gives every view the one client of the root", () => {
  const api = new ApiClient({ secureStore: new MemorySecureStore() });
  const seen: CatalogueApi[] = [];
  render(
    <ServicesProvider services={testServices({ api })}>
      <Probe seen={seen} />
      <Probe seen={seen} />
    </ServicesProvider>,
  );
  expect(seen).toHaveLength(2);
  expect(seen.every((client) => client === api)).toBe(true);
});

it("builds no client of its own: a view outside the root's provider fails and says why", () => {
  vi.spyOn(console, "error").mockImplementation(() => {}); // React reports the failed render
  expect(() => render(<Probe seen={[]} />)).toThrow(/ServicesProvider/);
  vi.restoreAllMocks();
});
