import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api-errors";
import { createQueryClient } from "../core/query";
import { S } from "../core/strings";
import { AsyncBody } from "./async-body";

type Step = { resolve: (v: string) => void; reject: (e: Error) => void };

/** A query whose every attempt waits for the test to settle it. */
function harness(retry: number) {
  const steps: Step[] = [];
  const client = new QueryClient({
    defaultOptions: { queries: { retry, retryDelay: 1, staleTime: Infinity, gcTime: Infinity } },
  });
  const fetcher = () => new Promise<string>((resolve, reject) => steps.push({ resolve, reject }));
  function Probe({ onRetry }: { onRetry?: () => void }) {
    const query = useQuery({ queryKey: ["probe"], queryFn: fetcher });
    return <AsyncBody query={query} retry={onRetry}>{(d) => <p>data: {d}</p>}</AsyncBody>;
  }
  const view = (onRetry?: () => void) =>
    render(
      <QueryClientProvider client={client}>
        <Probe onRetry={onRetry} />
      </QueryClientProvider>,
    );
  const last = async () => {
    await vi.waitFor(() => expect(steps.length).toBeGreaterThan(0));
    return steps[steps.length - 1]!;
  };
  return { client, steps, view, last };
}

const spinner = () => screen.queryByRole("progressbar");

describe("AsyncBody", () => {
  it("shows a spinner, then the data; a refresh keeps the data on screen", async () => {
    const h = harness(0);
    h.view();
    expect(spinner()).toBeInTheDocument();
    await act(async () => (await h.last()).resolve("one"));
    expect(await screen.findByText("data: one")).toBeInTheDocument();

    void act(() => void h.client.refetchQueries({ queryKey: ["probe"] }));
    await vi.waitFor(() => expect(h.steps).toHaveLength(2));
    expect(screen.getByText("data: one")).toBeInTheDocument();
    expect(spinner()).toBeNull();
    await act(async () => h.steps[1]!.resolve("two"));
    expect(await screen.findByText("data: two")).toBeInTheDocument();
  });

  it("shows the spinner, not the old data, while a failed refresh waits for its retry", async () => {
    const h = harness(1);
    h.view();
    await act(async () => (await h.last()).resolve("one"));
    await screen.findByText("data: one");
    void act(() => void h.client.refetchQueries({ queryKey: ["probe"] }));
    await vi.waitFor(() => expect(h.steps).toHaveLength(2));
    await act(async () => h.steps[1]!.reject(new Error("offline")));
    await vi.waitFor(() => expect(h.steps).toHaveLength(3)); // the retry runs
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText("data: one")).toBeNull();
    await act(async () => h.steps[2]!.reject(new Error("offline")));
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
  });

  it("shows only the failure text without a retry action", async () => {
    const h = harness(0);
    h.view();
    await act(async () => (await h.last()).reject(new Error("down")));
    expect(await screen.findByText(S.connectionFailed)).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers the retry action, and keeps the error on screen while a refetch runs", async () => {
    const h = harness(0);
    const retry = vi.fn();
    h.view(retry);
    await act(async () => (await h.last()).reject(new Error("down")));
    await userEvent.click(await screen.findByRole("button", { name: S.retry }));
    expect(retry).toHaveBeenCalledOnce();

    void act(() => void h.client.refetchQueries({ queryKey: ["probe"] }));
    await vi.waitFor(() => expect(h.steps).toHaveLength(2));
    expect(screen.getByText(S.connectionFailed)).toBeInTheDocument();
    expect(spinner()).toBeNull();
  });
});

describe("AsyncBody under the app's retry policy", () => {
  it("admits the failure within 5 s of the first one, retries behind it, and fills in when a retry succeeds", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const client = createQueryClient();
      let answering = false;
      let calls = 0;
      const fetcher = async () => {
        calls++;
        if (!answering) throw new ApiError("GET /home failed: connection refused", null);
        return "home";
      };
      function Probe() {
        const query = useQuery({ queryKey: ["refused"], queryFn: fetcher });
        return <AsyncBody query={query} retry={() => void client.resetQueries({ queryKey: ["refused"] })}>{(d) => <p>data: {d}</p>}</AsyncBody>;
      }
      render(
        <QueryClientProvider client={client}>
          <Probe />
        </QueryClientProvider>,
      );
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(calls).toBe(1);
      // A blip that the first retry mends never shows as a failure.
      await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
      expect(spinner()).toBeInTheDocument();

      await act(async () => void (await vi.advanceTimersByTimeAsync(4850)));
      expect(screen.getByText(S.connectionFailed)).toBeInTheDocument();
      expect(screen.getByRole("button", { name: S.retry })).toBeInTheDocument();
      const triedBy5s = calls;
      expect(triedBy5s).toBeLessThan(11);

      // The retries go on behind the failure view; the first that succeeds fills the page in.
      answering = true;
      await act(async () => void (await vi.advanceTimersByTimeAsync(7000)));
      expect(calls).toBeGreaterThan(triedBy5s);
      expect(screen.getByText("data: home")).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
