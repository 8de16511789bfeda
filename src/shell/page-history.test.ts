import { describe, expect, it } from "vitest";
import { belowPath, keptPages, KEPT_PAGES, startHistory, stepDown, visit, type HistoryAction, type PageHistory } from "./page-history";

type Step = readonly [HistoryAction, string];

// Keys of tabs start with "tab"; a page's built value names the key and the build.
let builds = 0;
const arrive = (key: string, path = `/${key}`) => ({ key, path, pushed: !key.startsWith("tab"), build: () => `${key}#${++builds}` });

function walk(steps: readonly Step[]): PageHistory<string> {
  builds = 0;
  return steps.reduce((h, [action, key]) => visit(h, action, arrive(key)), startHistory(arrive("tab")));
}

const kept = (steps: readonly Step[]) => keptPages(walk(steps)).map((p) => p.page);

describe("page history", () => {
  it.each<[string, Step[], string[]]>([
    ["pushes stack up", [["PUSH", "a"], ["PUSH", "b"]], ["a#1", "b#2"]],
    ["back keeps what was built", [["PUSH", "a"], ["PUSH", "b"], ["POP", "a"]], ["a#1"]],
    ["forward builds the page again", [["PUSH", "a"], ["PUSH", "b"], ["POP", "a"], ["POP", "b"]], ["a#1", "b#3"]],
    ["a replace swaps the top page only", [["PUSH", "a"], ["PUSH", "b"], ["REPLACE", "c"]], ["a#1", "c#3"]],
    ["a tab on top hides every page", [["PUSH", "a"], ["REPLACE", "tab2"]], []],
    ["back to the tab shows no page", [["PUSH", "a"], ["POP", "tab"]], []],
    ["an entry from before a reload starts afresh", [["PUSH", "a"], ["POP", "older"]], ["older#2"]],
  ])("%s", (_case, steps, expected) => {
    expect(kept(steps)).toEqual(expected);
  });
});

describe("stepping down without the browser's back", () => {
  it("shows the entry below in the shown one's place, down to the tab", () => {
    const steps: Step[] = Array.from({ length: KEPT_PAGES + 5 }, (_, i) => ["PUSH", `p${i}`] as const);
    let history = walk(steps);
    const seen: string[] = [];
    for (let n = 0; belowPath(history) !== null; n++) {
      const path = belowPath(history)!;
      seen.push(path);
      history = stepDown(history, arrive(path === "/tab" ? "tab" : `again${n}`, path));
    }
    expect(seen).toEqual([...steps.map(([, key]) => `/${key}`).reverse().slice(1), "/tab"]);
    expect(keptPages(history)).toEqual([]);
  });

  it("shows a page below that is still kept as it was built", () => {
    const history = walk([["PUSH", "a"], ["PUSH", "b"]]);
    const next = stepDown(history, arrive("a2", "/a"));
    expect(keptPages(next).map((p) => p.page)).toEqual(["a#1"]);
  });
});
