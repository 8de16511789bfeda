/*
 * Two probes record what `useApi` returns, first under a provider holding a client, then without
 * one, where both must share a single fallback client.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { ApiClient } from "./api";
import { apiProvider, useApi } from "./api-provider";
import { MemorySecureStore } from "../platform/secure-store";

function Probe({ seen }: { seen: ApiClient[] }) {
  seen.push(useApi());
  return null;
}

it("gives every view the client of start-up", () => {
  const api = new ApiClient({ secureStore: new MemorySecureStore() });
  const seen: ApiClient[] = [];
  render(
    <apiProvider.Provider value={api}>
      <Probe seen={seen} />
      <Probe seen={seen} />
    </apiProvider.Provider>,
  );
  // Each render adds an entry, so two entries mean that each probe rendered once.
  expect(seen).toHaveLength(2);
  expect(seen.every((client) => client === api)).toBe(true);
});

it("builds one client of its own when no client was given", () => {
  const seen: ApiClient[] = [];
  render(
    <>
      <Probe seen={seen} />
      <Probe seen={seen} />
    </>,
  );
  expect(seen[0]).toBeInstanceOf(ApiClient);
  // Compared by identity, since two separate clients could look equal.
  expect(seen[1]).toBe(seen[0]);
});
