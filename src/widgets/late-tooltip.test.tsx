import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LateTooltip, type TooltipView } from "./late-tooltip";

const aMoment = () => new Promise((r) => setTimeout(r, 0));

describe("LateTooltip", () => {
  it("loses no tap that begins just as the tooltip's code arrives", async () => {
    let arrive!: (view: TooltipView) => void;
    const code = new Promise<TooltipView>((resolve) => (arrive = resolve));
    const load = vi.fn(() => code);
    const tapped = vi.fn();
    render(
      <LateTooltip title="تنظیمات" ready load={load}>
        <IconButton aria-label="تنظیمات" onClick={tapped}>
          ×
        </IconButton>
      </LateTooltip>,
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalled(), { timeout: 10_000 });
    arrive(Tooltip);
    await code; // after the widget has had the code

    // A finger on the button that is there now, held a moment, and lifted.
    const button = screen.getByRole("button", { name: "تنظیمات" });
    fireEvent.pointerDown(button);
    fireEvent.mouseDown(button);
    await aMoment();
    fireEvent.pointerUp(button);
    fireEvent.mouseUp(button);
    fireEvent.click(button);
    expect(button.isConnected).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);

    // And the tooltip is there.
    await userEvent.hover(screen.getByRole("button", { name: "تنظیمات" }));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("تنظیمات");
  });
});
