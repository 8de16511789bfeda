// A WebView's text zoom, as far as a page can draw it in desktop Chromium: every font size the
// page sets outright (px in a style rule or a style attribute, the root's size that rem follows,
// the form controls' own size) is scaled; sizes relative to the parent (em, %) follow it, and
// boxes and px line heights stay. It is applied to each rule and style as it arrives, so what is
// mounted later (a tab drawn hidden, virtual rows, a sheet) is scaled once, like the rest.

import type { BrowserContext } from "playwright-core";

/** Runs in every page of the context, before the page's own scripts. */
function textZoomScript(factor: number): void {
  const scaled = new WeakSet<CSSRule>();
  const px = /^(-?[\d.]+)px$/;

  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    const size = px.exec(style.getPropertyValue("font-size").trim());
    if (size) style.setProperty("font-size", `${Number(size[1]) * factor}px`, style.getPropertyPriority("font-size"));
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (scaled.has(rule)) continue;
      scaled.add(rule);
      if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
      if ("cssRules" in rule) scaleRules((rule as CSSGroupingRule).cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet | null) => {
    if (sheet === null) return;
    try {
      scaleRules(sheet.cssRules);
    } catch {
      // A cross-origin sheet cannot be read; the app has none.
    }
  };

  // Emotion adds its rules one by one through the CSSOM.
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet | CSSGroupingRule, rule: string, index?: number) {
      const at = insert.call(this, rule, index);
      scaleRules(this.cssRules);
      return at;
    } as typeof insert;
  }

  // Style attributes: what a script writes there is scaled once; the scaled value is remembered,
  // so that writing it back does not scale it again.
  const written = new WeakMap<Element, string>();
  const scaleInline = (el: Element) => {
    if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
    const value = el.style.getPropertyValue("font-size");
    if (value === "" || written.get(el) === value) return;
    scaleDeclaration(el.style);
    written.set(el, el.style.getPropertyValue("font-size"));
  };
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll("*")]) {
      scaleInline(el);
      if (el instanceof HTMLStyleElement) scaleSheet(el.sheet);
      if (el instanceof HTMLLinkElement && el.rel === "stylesheet") {
        scaleSheet(el.sheet);
        el.addEventListener("load", () => scaleSheet(el.sheet));
      }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") scaleInline(record.target as Element);
      else if (record.target instanceof HTMLStyleElement) scaleSheet(record.target.sheet);
      else record.addedNodes.forEach(visit);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });

  // The browser's own sizes, below every rule of the page: the root's (which rem follows) and the
  // form controls' (13.33 px, where the page does not set theirs). Written unscaled: they are
  // scaled as they arrive, like the page's rules.
  const base = document.createElement("style");
  base.textContent = ":where(html) { font-size: 16px } :where(input, button, select, textarea) { font-size: 13.333px }";
  const addBase = () => {
    (document.head ?? document.documentElement).prepend(base);
    scaleSheet(base.sheet);
  };
  if (document.documentElement) addBase();
  else
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      observer.disconnect();
      addBase();
    }).observe(document, { childList: true });
}

/** Scales the text of every page the context opens from now on by `factor`. */
export async function zoomText(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(textZoomScript, factor);
}
