import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";

// Motion of one stage (sliding out, then collapsing).
const STAGE_MS = 180;
// A drag shorter than this is a tap or a vertical scroll.
const SLOP_PX = 10;

const rethrow = (failure: unknown) => {
  throw failure;
};

type Phase =
  | { kind: "rest" }
  | { kind: "drag"; dx: number }
  | { kind: "leave"; sign: 1 | -1; height: number }
  | { kind: "collapse" };

type Props = {
  /** Runs once the row has slid out and collapsed; a rejection brings the row back. */
  onDismiss: () => Promise<void>;
  /** Gets a failed removal after the row came back; by default it is rethrown, unhandled. */
  onFailure?: (failure: unknown) => void;
  /** Names the row's remove button, the same removal for keyboard and mouse users. */
  removeLabel: string;
  children: ReactNode;
};

/**
 * A row that can be swiped away sideways in either direction: it follows the finger, slides
 * out when released past a third of its width (or flung), collapses, and then reports.
 */
export function SwipeToDismiss({ onDismiss, onFailure = rethrow, removeLabel, children }: Props) {
  const [phase, setPhase] = useState<Phase>({ kind: "rest" });
  const outer = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; t: number; dragging: boolean } | null>(null);
  const swallowClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const alive = useRef(true);
  const latest = useRef({ onDismiss, onFailure });

  useEffect(() => {
    latest.current = { onDismiss, onFailure };
  });

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const later = (ms: number, fn: () => void) => timers.current.push(setTimeout(fn, ms));

  const dismiss = (sign: 1 | -1 = 1) => {
    if (phase.kind === "leave" || phase.kind === "collapse") return;
    setPhase({ kind: "leave", sign, height: outer.current?.offsetHeight ?? 0 });
    later(STAGE_MS, () => {
      setPhase({ kind: "collapse" });
      later(STAGE_MS, () => {
        // A failed removal must not leave a saved track looking removed.
        latest.current.onDismiss().catch((failure: unknown) => {
          if (alive.current) setPhase({ kind: "rest" });
          latest.current.onFailure(failure);
        });
      });
    });
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (phase.kind !== "rest" || (e.pointerType === "mouse" && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dragging: false };
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    if (!g.dragging) {
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - g.y)) return;
      g.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setPhase({ kind: "drag", dx });
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId || !g.dragging) return;
    swallowClick.current = true;
    const dx = e.clientX - g.x;
    const width = e.currentTarget.offsetWidth || 300;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.t);
    if (Math.abs(dx) > width / 3 || (speed > 0.8 && Math.abs(dx) > 40)) dismiss(dx < 0 ? -1 : 1);
    else setPhase({ kind: "rest" });
  };

  const cancel = () => {
    gesture.current = null;
    setPhase({ kind: "rest" });
  };

  const offset =
    phase.kind === "drag" ? `${phase.dx}px` : phase.kind === "rest" ? "0px" : `${phase.kind === "leave" ? phase.sign * 100 : 100}%`;
  const height = phase.kind === "leave" ? `${phase.height}px` : phase.kind === "collapse" ? "0px" : undefined;

  return (
    <div
      ref={outer}
      data-phase={phase.kind}
      style={{ overflow: "hidden", height, transition: `height ${STAGE_MS}ms ease-in` }}
    >
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onClickCapture={(e) => {
          // The click that ends a swipe is not a tap on the row.
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        style={{
          touchAction: "pan-y",
          transform: `translateX(${offset})`,
          opacity: phase.kind === "rest" || phase.kind === "drag" ? 1 : 0,
          transition: phase.kind === "drag" ? "none" : `transform ${STAGE_MS}ms ease-out, opacity ${STAGE_MS}ms`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>{children}</Box>
          <IconButton aria-label={removeLabel} onClick={() => dismiss()} sx={{ marginInlineEnd: 1 }}>
            <DeleteOutlinedIcon />
          </IconButton>
        </Box>
      </div>
    </div>
  );
}
