import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { SwipeToDismiss } from "./swipe-to-dismiss";

function renderRow(onDismiss: () => Promise<void>, onFailure = vi.fn()) {
  const onTap = vi.fn();
  render(
    <SwipeToDismiss onDismiss={onDismiss} onFailure={onFailure} removeLabel="حذف ردیف">
      <button onClick={onTap}>ردیف</button>
    </SwipeToDismiss>,
  );
  const row = screen.getByText("ردیف");
  return { row, phase: () => row.closest("[data-phase]")!.getAttribute("data-phase"), onTap, onFailure };
}

const touch = { pointerId: 7, pointerType: "touch", button: 0 };

describe("SwipeToDismiss", () => {
  it("brings the row back and reports a removal that failed", async () => {
    const failure = new Error("disk full");
    const { phase, onFailure } = renderRow(() => Promise.reject(failure));
    fireEvent.click(screen.getByRole("button", { name: "حذف ردیف" }));
    expect(phase()).toBe("leave");
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith(failure), { timeout: 10_000 });
    expect(phase()).toBe("rest");
  });

  it("leaves a vertical scroll and a tap alone", async () => {
    const onDismiss = vi.fn(async () => {});
    const { row, phase, onTap } = renderRow(onDismiss);
    fireEvent.pointerDown(row, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(row, { ...touch, clientX: 130, clientY: 300 });
    expect(phase()).toBe("rest");
    fireEvent.pointerUp(row, { ...touch, clientX: 130, clientY: 300 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("swallows only the click that ends a swipe", async () => {
    const { row, onTap } = renderRow(() => new Promise(() => {}));
    fireEvent.pointerDown(row, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(row, { ...touch, clientX: 60, clientY: 102 });
    fireEvent.pointerUp(row, { ...touch, clientX: 60, clientY: 102 }); // short: springs back
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(row, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(row, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
