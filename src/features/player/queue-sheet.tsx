import CloseRounded from "@mui/icons-material/CloseRounded";
import DragIndicatorRounded from "@mui/icons-material/DragIndicatorRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent, ReactNode, RefObject } from "react";
import { toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";
import { NowPlayingMark } from "../../widgets/now-playing";
import { LineText } from "../../widgets/line-text";
import { VirtualRows } from "../../widgets/virtual-rows";
import type { MediaItem, QueueItem } from "../../engine/playback/audio-handler";
import { PlayerArtwork } from "./player-artwork";
import { PlayerSheet } from "./player-sheet";
import { useHandler, useIsCurrentTrack, useQueueView } from "../../hooks/playback";
import { dropSlot, edgeScroll, shiftAside } from "./queue-drag";
import { runTap } from "./run-tap";

/**
 * A row's height at the default text size. Rows are measured as drawn (they grow with a large
 * text size); all rows of the list are one height, so a drag's distance alone tells where the
 * row lands.
 */
const ROW_HEIGHT = 64;
/** Within this distance of the list's top or bottom edge a dragged row scrolls the list. */
const EDGE_ZONE = 56;
const EDGE_STEP = 14;

type Props = { readonly open: boolean; readonly onClose: () => void };

/**
 * The queue as a bottom sheet above the full player: the current track, then what comes next.
 * A tap on a row plays it; a row is reordered by dragging its handle, or with its up and down
 * buttons, and taken out with its remove button.
 */
export function QueueSheet({ open, onClose }: Props) {
  const { items, index } = useQueueView();
  const scroller = useRef<HTMLDivElement>(null);
  const current = items[index] ?? null;
  const upcoming = items.slice(index + 1);
  return (
    <PlayerSheet label={S.queue} open={open} onClose={onClose} sx={{ maxHeight: "85%", display: "flex", flexDirection: "column" }}>
      <Typography component="h2" sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 20, lineHeight: 1.6, flex: "none" }}>
        {S.queue}
      </Typography>
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", px: 1, pb: "calc(16px + var(--lum-inset-bottom, 0px))" }}
      >
        <SectionLabel>{S.nowPlaying}</SectionLabel>
        {current && <NowPlayingRow item={current.item} />}
        <SectionLabel end={upcoming.length > 0 ? `${toPersianDigits(upcoming.length)}${S.trackCountSuffix}` : undefined}>{S.upNext}</SectionLabel>
        {upcoming.length === 0 ? (
          <Typography sx={{ px: 2, py: 1.5, color: "text.secondary", fontSize: 14 }}>{S.queueEnds}</Typography>
        ) : (
          <UpNext entries={upcoming} offset={index + 1} scroller={scroller} />
        )}
      </Box>
    </PlayerSheet>
  );
}

function SectionLabel({ children, end }: { readonly children: ReactNode; readonly end?: string | undefined }) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", px: 2, pt: 2, pb: 0.5 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: "text.secondary" }}>
        {children}
      </Typography>
      {end && <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{end}</Typography>}
    </Box>
  );
}

/** A row's cover, the same for the current track and those up next. */
function RowArtwork({ item }: { readonly item: MediaItem }) {
  return <PlayerArtwork uri={item.artUri} size={44} radius={8} placeholder="rgba(127, 127, 127, 0.16)" />;
}

function TrackLines({ item, highlight }: { readonly item: MediaItem; readonly highlight?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.5, color: highlight ? "primary.main" : "text.primary" }}>
        {highlight && <NowPlayingMark />}
        <LineText>{item.title}</LineText>
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.5, color: "text.secondary" }}>
        <LineText>{item.artist}</LineText>
      </Typography>
    </Box>
  );
}

function NowPlayingRow({ item }: { readonly item: MediaItem }) {
  // Still the queue's current entry after a failed load (play tries it again), but nothing plays.
  const playable = useIsCurrentTrack(item.id);
  return (
    <Box data-testid="queue-current" aria-current="true" sx={{ minHeight: ROW_HEIGHT, display: "flex", alignItems: "center", gap: 1.5, px: 1 }}>
      <RowArtwork item={item} />
      <TrackLines item={item} highlight={playable} />
    </Box>
  );
}

type Drag = {
  readonly key: number;
  readonly from: number;
  readonly startY: number;
  readonly y: number;
  readonly startScroll: number;
  readonly scroll: number;
};

const draggedBy = (d: Drag) => d.y - d.startY + (d.scroll - d.startScroll);

type Control = "up" | "down" | "remove";

type UpNextProps = {
  readonly entries: readonly QueueItem[];
  /** The position of the first entry in the whole queue. */
  readonly offset: number;
  readonly scroller: RefObject<HTMLDivElement | null>;
};

function UpNext({ entries, offset, scroller }: UpNextProps) {
  const handler = useHandler();
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const [drag, setDragState] = useState<Drag | null>(null);
  // The latest drag, for the pointer's and the frames' handlers between renders.
  const latest = useRef<Drag | null>(null);
  const setDrag = (d: Drag | null) => {
    latest.current = d;
    setDragState(d);
  };
  const list = useRef<HTMLDivElement>(null);
  // The control to give the focus back to once a keyboard move or removal has re-rendered the list.
  const refocus = useRef<{ readonly key: number; readonly control: Control } | null>(null);
  const dragging = drag !== null;

  // While a row is held near an edge, the list scrolls under it.
  useEffect(() => {
    if (!dragging) return;
    let frame = 0;
    const step = () => {
      const el = scroller.current;
      const d = latest.current;
      if (el !== null && d !== null) {
        const box = el.getBoundingClientRect();
        const by = edgeScroll(d.y, box.top, box.bottom, EDGE_ZONE, EDGE_STEP);
        if (by !== 0) el.scrollTop += by;
        if (el.scrollTop !== d.scroll) {
          latest.current = { ...d, scroll: el.scrollTop };
          setDragState(latest.current);
        }
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [dragging, scroller]);

  useLayoutEffect(() => {
    const wanted = refocus.current;
    refocus.current = null;
    if (wanted === null || list.current === null) return;
    const find = (key: number, control: Control) =>
      list.current!.querySelector<HTMLButtonElement>(`[data-queue-key="${key}"] [data-control="${control}"]:not(:disabled)`);
    const target = find(wanted.key, wanted.control) ?? find(wanted.key, wanted.control === "up" ? "down" : "up");
    target?.focus();
  });

  const to = drag === null ? -1 : dropSlot(drag.from, draggedBy(drag), rowHeight, entries.length);

  const pickUp = (e: PointerEvent<HTMLElement>, key: number, from: number) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const scroll = scroller.current?.scrollTop ?? 0;
    setDrag({ key, from, startY: e.clientY, y: e.clientY, startScroll: scroll, scroll });
  };
  const follow = (e: PointerEvent<HTMLElement>) => {
    const d = latest.current;
    if (d !== null) setDrag({ ...d, y: e.clientY });
  };
  const drop = (e: PointerEvent<HTMLElement>) => {
    const d = latest.current;
    if (d === null) return;
    setDrag(null);
    const slot = dropSlot(d.from, draggedBy({ ...d, y: e.clientY }), rowHeight, entries.length);
    if (slot !== d.from) handler.moveQueueItem(d.key, offset + slot);
  };

  const move = (key: number, i: number, by: -1 | 1) => {
    refocus.current = { key, control: by < 0 ? "up" : "down" };
    handler.moveQueueItem(key, offset + i + by);
  };
  const remove = (i: number) => {
    // The focus goes to the row that takes this one's place, or else the one before it.
    const heir = entries[i + 1] ?? entries[i - 1];
    if (heir) refocus.current = { key: heir.key, control: "remove" };
    handler.removeQueueItem(entries[i]!.key);
  };

  const row = (i: number) => {
    const q = entries[i]!;
    const held = drag?.key === q.key;
    return (
      <Box
        sx={{
          minHeight: ROW_HEIGHT,
          display: "flex",
          alignItems: "center",
          // Where the text is large for the sheet's width (the query's em follows the text size),
          // the title and artist take the whole first line and the controls a line under them.
          "@container (max-width: 20em)": {
            flexWrap: "wrap",
            justifyContent: "flex-end",
            rowGap: 1,
            "& > .MuiButtonBase-root:first-of-type": { flexBasis: "100%", minHeight: ROW_HEIGHT },
          },
          borderRadius: "12px",
          position: "relative",
          bgcolor: held ? "background.paper" : undefined,
          boxShadow: held ? "0 6px 18px rgba(0, 0, 0, 0.3)" : undefined,
        }}
      >
        <ButtonBase
          onClick={() => runTap(() => handler.skipToQueueItem(q.key))}
          sx={{ flex: 1, minWidth: 0, alignSelf: "stretch", gap: 1.5, px: 1, justifyContent: "flex-start", borderRadius: "12px" }}
        >
          <RowArtwork item={q.item} />
          <TrackLines item={q.item} />
        </ButtonBase>
        {/* Side by side, each its own 48 px touch area, 8 px apart. */}
        <Box sx={{ display: "flex", flex: "none", gap: 1, mx: 1 }}>
          <IconButton size="small" aria-label={S.moveUp} data-control="up" disabled={i === 0} onClick={() => move(q.key, i, -1)}>
            <KeyboardArrowUpRounded fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            aria-label={S.moveDown}
            data-control="down"
            disabled={i === entries.length - 1}
            onClick={() => move(q.key, i, 1)}
          >
            <KeyboardArrowDownRounded fontSize="small" />
          </IconButton>
        </Box>
        <IconButton aria-label={S.removeFromQueue} data-control="remove" onClick={() => remove(i)} sx={{ flex: "none" }}>
          <CloseRounded />
        </IconButton>
        {/* The pointer's way to reorder; the buttons beside it are the keyboard's. */}
        <Box
          aria-hidden
          data-testid="queue-handle"
          onPointerDown={(e) => pickUp(e, q.key, i)}
          onPointerMove={held ? follow : undefined}
          onPointerUp={held ? drop : undefined}
          onPointerCancel={held ? () => setDrag(null) : undefined}
          sx={{
            flex: "none",
            alignSelf: "stretch",
            width: 44,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "text.secondary",
            cursor: held ? "grabbing" : "grab",
            touchAction: "none",
          }}
        >
          <DragIndicatorRounded />
        </Box>
      </Box>
    );
  };

  return (
    <Box ref={list} sx={{ containerType: "inline-size" }}>
      <VirtualRows
        listProps={{ role: "list", "aria-label": S.upNext }}
        count={entries.length}
        estimate={ROW_HEIGHT}
        scroller={scroller}
        rowKey={(i) => entries[i]!.key}
        itemProps={(i) => {
          const key = entries[i]!.key;
          const held = drag?.key === key;
          const shift = drag === null ? 0 : held ? draggedBy(drag) : shiftAside(i, drag.from, to, rowHeight);
          return {
            role: "listitem",
            "data-queue-key": key,
            style: {
              zIndex: held ? 1 : 0,
              // Rows slide aside while another is held; a drop lands at once.
              transition: drag !== null && !held ? "transform 150ms ease-out" : "none",
              ...(shift !== 0 ? { transform: `translateY(${shift}px)` } : {}),
            },
          };
        }}
        keep={drag === null ? null : drag.from}
        onRowHeight={setRowHeight}
        renderRow={row}
      />
    </Box>
  );
}
