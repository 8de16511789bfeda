import { describe, expect, it } from "vitest";
import { keptPages, startHistory, visit, type HistoryAction, type PageHistory } from "./page-history";

type Step = readonly [HistoryAction, string];

// Keys of tabs start with "tab"; a page's built value names the key and the build.
let builds = 0;
const arrive = (key: string) => ({ key, pushed: !key.startsWith("tab"), build: () => `${key}#${++builds}` });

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
