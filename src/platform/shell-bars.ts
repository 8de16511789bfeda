// The system bars in the Android shell follow the page's theme: the page's theme colour (the
// `theme-color` meta element, which the app keeps at its page background) goes to the shell,
// which paints the bars with it and picks icons that stay readable over it.

import type { PageMessage, ShellBridge } from "./shell-bridge";

/** The bars for a background colour in #rgb or #rrggbb, or null for any other notation. */
export function barsFor(color: string): Extract<PageMessage, { type: "bars" }> | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color.trim());
  const hex = short ? `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}` : color.trim();
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return null;
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  return { type: "bars", dark: luminance < 0.5, color: hex.toLowerCase() };
}

export function mirrorThemeColor(doc: Document, bridge: ShellBridge): void {
  let last = "";
  const send = () => {
    const color = doc.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? "";
    const bars = color === last ? null : barsFor(color);
    if (bars === null) return;
    last = color;
    bridge.send(bars);
  };
  send();
  new MutationObserver(send).observe(doc.head, { subtree: true, childList: true, attributes: true, attributeFilter: ["content"] });
}
