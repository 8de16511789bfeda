// Test-only page for the long-list journey, bundled with esbuild by e2e/long-lists.e2e.ts and
// added to a blank page: the app's own virtual list in a scrolling box of a phone's height.

import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { VirtualRows } from "../../src/widgets/virtual-rows";

function Harness({ count }: { count: number }) {
  const [keep, setKeep] = useState<number | null>(null);
  const [rowHeight, setRowHeight] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    (window as unknown as { lumRows: { keep: (i: number | null) => void; rowHeight: () => number } }).lumRows = { keep: setKeep, rowHeight: () => rowHeight };
  }, [rowHeight]);
  return (
    <div id="scroller" ref={scroller} style={{ height: 600, overflowY: "auto" }}>
      <h2 style={{ margin: 0, height: 100 }}>heading</h2>
      <VirtualRows
        as="ul"
        itemAs="li"
        listProps={{ "aria-label": "rows" }}
        count={count}
        estimate={64}
        scroller={scroller}
        keep={keep}
        onRowHeight={setRowHeight}
        rowKey={(i) => i}
        renderRow={(i) => (
          // Two lines of text: the row grows with the text size.
          <div style={{ padding: "8px 16px", lineHeight: 1.5 }}>
            <div>row {i}</div>
            <div>second line</div>
          </div>
        )}
      />
    </div>
  );
}

export function show({ count }: { count: number }): void {
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(<Harness count={count} />);
}

(window as unknown as { lumShow: typeof show }).lumShow = show;
