import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BuildSettings } from "../core/config";
import { CoverRef } from "../core/models";
import { CoverImage, coverPixels } from "./cover-image";
import { holdPictures } from "./picture-hold";

const cover = CoverRef.fromJson({ baseKey: "covers/ab12", dominantColor: "#336699" });
const frame = (c: HTMLElement) => c.querySelector<HTMLElement>(".lum-cover")!;
const gradient = /linear-gradient\(135deg, (rgb\(124, 92, 255\)|#7c5cff), (rgb\(34, 211, 238\)|#22d3ee)\)/i;

describe("CoverImage", () => {
  it.each([
    [48, 120],
    [64, 120],
    [64.5, 300],
    [110, 300],
    [180, 300],
    [220, 600],
  ])("edge %s asks for the %s-pixel image", (edge, px) => {
    expect(coverPixels(edge)).toBe(px);
    const { container } = render(<CoverImage cover={cover} size={edge} />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(`${BuildSettings.downloadBaseUrl}/covers/ab12-${px}.webp`);
    expect(img).toHaveAttribute("width", String(edge));
    expect(img).toHaveAttribute("loading", "lazy");
    expect(frame(container).style.width).toBe(`${edge}px`);
  });

  it("fills with the dominant colour while loading and shows the image once loaded", () => {
    const { container } = render(<CoverImage cover={cover} size={150} />);
    expect(frame(container).style.background).toMatch(/rgba?\(51, 102, 153/);
    fireEvent.load(container.querySelector("img")!);
    expect(frame(container).dataset.phase).toBe("loaded");
    expect(frame(container).style.background).not.toMatch(/rgb/);
  });

  it("shows the brand gradient and makes no request without a cover", () => {
    const { container } = render(<CoverImage cover={null} size={48} radius={8} />);
    expect(container.querySelector("img")).toBeNull();
    expect(frame(container).style.background).toMatch(gradient);
    expect(frame(container).style.borderRadius).toBe("8px");
  });

  it("ends on the gradient, not the dominant colour, when the image fails", () => {
    const { container } = render(<CoverImage cover={cover} size={110} />);
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(frame(container).style.background).toMatch(gradient);
  });

  it("mounted while pictures are held, asks for its picture when the last hold ends; one mounted before keeps loading", () => {
    const before = render(<CoverImage cover={cover} size={150} />);
    const releaseFirst = holdPictures();
    const releaseSecond = holdPictures();
    const during = render(<CoverImage cover={cover} size={150} />);
    expect(before.container.querySelector("img")).not.toBeNull();
    expect(during.container.querySelector("img")).toBeNull();
    expect(frame(during.container).dataset.phase).toBe("loading");
    expect(frame(during.container).style.background).toMatch(/rgba?\(51, 102, 153/);
    act(releaseFirst);
    act(releaseFirst);
    expect(during.container.querySelector("img")).toBeNull();
    act(releaseSecond);
    expect(during.container.querySelector("img")?.getAttribute("src")).toMatch(/covers\/ab12-300\.webp$/);
  });

  it("a circle ignores the radius", () => {
    const { container } = render(<CoverImage cover={cover} size={110} radius={3} circle />);
    expect(frame(container).style.borderRadius).toBe("50%");
  });
});
