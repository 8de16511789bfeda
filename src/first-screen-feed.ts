// The home feed's first screen drawn by the page before the app's code has run: the sections and
// items the app's first commit builds (features/home/first-feed.ts), from the head script's feed
// answer, read by the app's own decoder. The markup is the app's own: the build draws a sample
// feed with the app's views into a template in the page (first-screen.tsx); this clones a sample
// section of the same look, and a sample item once per item, and puts the real texts and covers
// where the sample's were. Texts go in as text and attribute values, never as markup.

import type { HomeSection } from "./core/models";
import { homeFromAnswer } from "./core/service-answers";
import { SAMPLE_NOTICE_TEXTS, SAVED_NOTICE_MARK, type SavedFeedNoticeTexts } from "./features/home/saved-feed-texts";
import { FIRST_ROW_ITEMS, FIRST_SECTIONS, itemCover, itemTexts, itemUnavailable, sampleFeedAnswer, SECTION_LOOKS, sectionLook, shownItems } from "./features/home/first-feed";
import { UNAVAILABLE_OPACITY } from "./widgets/track-lines";
import { directionOf } from "./widgets/text-direction";
import { coverBackground, coverPixels } from "./widgets/cover-look";

/** Marks the template that holds the sample feed's sections, one per look in SECTION_LOOKS order. */
export const FEED_TEMPLATE = "data-lum-feed";

/** The feed of an answer's body, or null when it does not decode (the app then fails the same way). */
export function feedOf(body: unknown): HomeSection[] | null {
  try {
    return homeFromAnswer(body);
  } catch {
    return null;
  }
}

/** Puts each real text where its sample text stands: as a whole text node, or a whole attribute value. */
function putTexts(root: Element, pairs: readonly (readonly [string, string])[]): void {
  const real = new Map(pairs);
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = real.get((node as Text).data);
    if (text === undefined) continue;
    (node as Text).data = text;
    // A line set in its own direction takes the real text's.
    const line = node.parentElement;
    if (line?.localName === "bdi" && line.hasAttribute("dir")) line.setAttribute("dir", directionOf(text));
  }
  for (const element of [root, ...root.querySelectorAll("*")]) {
    for (const attribute of element.attributes) {
      const text = real.get(attribute.value);
      if (text !== undefined) attribute.value = text;
    }
  }
}

function textNode(root: Element, text: string): Node {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Text).data === text) return node;
  throw new Error(`the sample section has no text "${text}"`);
}

/** The sample's first item: the child, on the way to its title, of the element that holds both items. */
function firstItem(section: Element, titles: readonly [string, string]): Element {
  const [first, second] = titles.map((t) => textNode(section, t)) as [Node, Node];
  let item: Node = first;
  while (item.parentNode && !item.parentNode.contains(second)) item = item.parentNode;
  if (!(item instanceof Element) || item === section) throw new Error("the sample section's items have no element of their own");
  return item;
}

/** Pictures whose addresses are set once the screen's largest paint is done (see `picturesAfter`). */
type Pictures = [HTMLImageElement, string][];

/** The cover of a cloned item: its address for the cover's size, and the colour shown while it loads. */
function putCover(item: Element, cover: ReturnType<typeof itemCover>, pictures: Pictures): void {
  const box = item.querySelector<HTMLElement>(".lum-cover");
  if (cover === undefined || !box) return;
  const img = box.querySelector("img");
  box.style.background = coverBackground(cover);
  if (cover === null || !img) {
    img?.remove();
    box.dataset.phase = "none";
    return;
  }
  // A picture that cannot be loaded (offline, not in the browser's cache) gives way to the brand
  // gradient, as the app's cover does: never the browser's broken-picture sign.
  img.addEventListener(
    "error",
    () => {
      img.remove();
      box.style.background = coverBackground(null);
      box.dataset.phase = "failed";
    },
    { once: true },
  );
  pictures.push([img, cover.url(coverPixels(parseFloat(box.style.width)))]);
}

/** One real section from the sample section of its look. */
function drawSection(sample: HomeSection, view: Element, section: HomeSection, pictures: Pictures): Element {
  const out = view.cloneNode(true) as Element;
  putTexts(out, [[sample.title, section.title]]);
  const item = firstItem(out, [itemTexts(sample, 0)[0]!, itemTexts(sample, 1)[0]!]);
  const items: Element[] = [];
  for (let i = 0; i < shownItems(section); i++) {
    const copy = item.cloneNode(true) as Element;
    // A row's slots: those past the first screen's items are laid out empty, as the app lays them out.
    if (copy.hasAttribute("data-index")) {
      copy.setAttribute("data-index", String(i));
      if (i >= FIRST_ROW_ITEMS) {
        copy.replaceChildren();
        items.push(copy);
        continue;
      }
    }
    const sampleTexts = itemTexts(sample, 0);
    putTexts(
      copy,
      itemTexts(section, i).map((text, k) => [sampleTexts[k]!, text] as const),
    );
    putCover(copy, itemCover(section, i), pictures);
    if (itemUnavailable(section, i)) (copy as HTMLElement).style.opacity = String(UNAVAILABLE_OPACITY);
    items.push(copy);
  }
  item.parentElement!.replaceChildren(...items);
  return out;
}

/** The notice above a feed drawn from its saved answer, from the template's sample of it. */
function drawNotice(template: HTMLTemplateElement, texts: SavedFeedNoticeTexts): Element {
  const sample = template.content.querySelector(`[${SAVED_NOTICE_MARK}]`);
  if (!sample) throw new Error("the feed's template holds no notice of a saved feed");
  const out = sample.cloneNode(true) as Element;
  putTexts(out, [
    [SAMPLE_NOTICE_TEXTS.title, texts.title],
    [SAMPLE_NOTICE_TEXTS.detail, texts.detail],
  ]);
  return out;
}

export type FirstFeedOptions = {
  /**
   * Covers are asked for once this has settled: the screen's largest paint done (the banner's
   * picture, or without one the feed's text in its faces), which their downloads would slow.
   */
  readonly picturesAfter?: Promise<unknown>;
  /** What an earlier drawing put on the screen, which this one replaces. */
  readonly replacing?: readonly Element[];
  /** For a feed drawn from its saved answer: the notice above it. */
  readonly notice?: SavedFeedNoticeTexts;
};

/**
 * Draws the first sections of `feed` on `screen` in place of its progress indicator, as the
 * app's first commit draws them, after the notice when one is given. What was drawn, or null
 * when nothing was: no feed, or a screen without the template or the indicator.
 */
export function drawFirstFeed(screen: Element, feed: readonly HomeSection[] | null, options: FirstFeedOptions = {}): Element[] | null {
  const { picturesAfter = Promise.resolve(), replacing = [], notice } = options;
  const template = screen.querySelector<HTMLTemplateElement>(`template[${FEED_TEMPLATE}]`);
  const place = replacing[0] ?? screen.querySelector("[role=progressbar]")?.parentElement;
  if (!template || !place || !feed) return null;
  const samples = homeFromAnswer(sampleFeedAnswer());
  const views = [...template.content.children].filter((e) => e.localName === "section");
  if (views.length !== SECTION_LOOKS.length) throw new Error(`the feed's template holds ${views.length} sections, not ${SECTION_LOOKS.length}`);
  // Drawn inside the template's inert document, so that no picture is asked for before its real address is in.
  const pictures: Pictures = [];
  const sections = feed
    .slice(0, FIRST_SECTIONS)
    .filter((s) => s.content.items.length > 0)
    .map((section) => {
      const look = SECTION_LOOKS.indexOf(sectionLook(section));
      return drawSection(samples[look]!, views[look]!, section, pictures);
    });
  const drawn = [...(notice ? [drawNotice(template, notice)] : []), ...sections].map((s) => document.adoptNode(s));
  place.replaceWith(...drawn);
  for (const old of replacing.slice(1)) old.remove();
  // A drawing replaced meanwhile (by one in the feed's faces) asks for nothing.
  void picturesAfter.then(() => {
    for (const [img, src] of pictures) if (img.isConnected) img.src = src;
  });
  return drawn;
}
