import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import type { MouseEvent, PointerEvent } from "react";
import { S } from "../../core/strings";
import { CodeFailed, loadOnUse, LineText } from "../../widgets";
import { PlayerArtwork } from "./player-artwork";
import { smallArtwork } from "./player-format";
import { popPlayerEntry, popPlayerEntryThen, pushPlayerEntry, useBackCloses } from "./player-history";
import { useHandler, useMediaItem, usePlaying, useWaiting } from "../../hooks/playback";
import { runTap } from "./run-tap";
import { VerticalDrag } from "./vertical-fling";

/**
 * The full-screen player, in its own chunk: it is fetched when the mini player first appears.
 * Code that cannot be loaded says so on the player's screen, which closes as the player does.
 */
const FullPlayer = loadOnUse(() => import("./full-player").then((m) => m.FullPlayer), {
  loading: null,
  failed: (retry, { open, onClose }) =>
    open && (
      <Box sx={{ position: "fixed", inset: 0, zIndex: 1300, bgcolor: "background.default", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <CodeFailed retry={retry} />
        <Button onClick={onClose} sx={{ alignSelf: "center" }}>
          {S.close}
        </Button>
      </Box>
    ),
});

const BAR_COLOR = "#1C1C2B";

/** The bar's name for a screen reader: what plays (as the bar shows it), then what a press does. */
export function miniPlayerName(title: string, artist: string): string {
  return [title, artist, S.openPlayer].filter((part) => part.trim() !== "").join("، ");
}
const CLICK_AFTER_DRAG_MS = 400;
/** When the full player's code is fetched at the latest after the first track was given. */
const FULL_PLAYER_WARM_MS = 3000;

/**
 * The bar above the bottom navigation showing the current track, with play/pause and next. A tap
 * outside its buttons, or an upward fling, opens the full player. Absent before the first track.
 */
export function MiniPlayer() {
  const item = useMediaItem();
  const playing = usePlaying();
  const waiting = useWaiting();
  const handler = useHandler();
  const [mounted, setMounted] = useState(false);
  // The token of the history entry the open full player holds; null while closed.
  const [entry, setEntry] = useState<string | null>(null);
  const entryRef = useRef<string | null>(null);
  const drag = useRef<VerticalDrag | null>(null);
  // When the last drag ended: the click a browser may send after it is not a tap.
  const dragEndedAt = useRef(Number.NEGATIVE_INFINITY);
  const hasItem = item !== null;

  useEffect(() => {
    // Warm the full player's chunk so that the first tap opens it at once; a failure here shows
    // again (and is reported) when the player is actually opened. Not before the first track
    // plays (or a few seconds have passed): the chunk would share the bandwidth of its first bytes.
    if (!hasItem) return;
    if (playing) return void FullPlayer.preload().catch(() => undefined);
    const later = setTimeout(() => void FullPlayer.preload().catch(() => undefined), FULL_PLAYER_WARM_MS);
    return () => clearTimeout(later);
  }, [hasItem, playing]);

  const openFull = useCallback(() => {
    if (entryRef.current !== null) return;
    const token = pushPlayerEntry();
    entryRef.current = token;
    setEntry(token);
    setMounted(true);
  }, []);

  const closed = useCallback(() => {
    entryRef.current = null;
    setEntry(null);
  }, []);

  const closeFull = useCallback(() => {
    const token = entryRef.current;
    if (token === null) return;
    popPlayerEntry(token);
    closed();
  }, [closed]);

  const closeFullThen = useCallback(
    (next: () => void) => {
      const token = entryRef.current;
      if (token === null) return next();
      popPlayerEntryThen(token, next);
      closed();
    },
    [closed],
  );

  useBackCloses(entry, closed);

  // Samples are timed by the input events themselves, so a busy main thread that handles them
  // late does not distort the velocity.
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    drag.current = new VerticalDrag(e.timeStamp, e.clientX, e.clientY);
    dragEndedAt.current = Number.NEGATIVE_INFINITY;
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const wasDragging = d.dragging;
    if (d.move(e.timeStamp, e.clientX, e.clientY) && !wasDragging) {
      // Keep receiving the drag when the finger leaves the bar. Captured only once it is a drag,
      // so that taps still reach the buttons they were aimed at.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.moved) dragEndedAt.current = performance.now();
    if (d.end(e.timeStamp, e.clientY) === "fling-up") openFull();
  };
  const onPointerCancel = () => {
    drag.current = null;
  };
  const afterDrag = () => performance.now() - dragEndedAt.current < CLICK_AFTER_DRAG_MS;
  const onBarClick = () => {
    if (!afterDrag()) openFull();
  };
  const onButtonClick = (e: MouseEvent<HTMLElement>, action: () => Promise<void>) => {
    e.stopPropagation();
    if (!afterDrag()) runTap(action);
  };

  return (
    <>
      {item && (
        <Box
          data-testid="mini-player"
          onClick={onBarClick}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          sx={{
            mx: 1,
            mb: 1,
            height: 64,
            px: 1,
            display: "flex",
            alignItems: "center",
            gap: 1,
            borderRadius: "16px",
            bgcolor: BAR_COLOR,
            color: "#fff",
            cursor: "pointer",
            touchAction: "none",
            userSelect: "none",
            boxShadow: "0 4px 16px rgba(0, 0, 0, 0.28)",
            // The page's focus colour is too dark on this bar.
            "--lum-focus": "#FFFFFF",
          }}
        >
          <ButtonBase
            aria-label={miniPlayerName(item.title, item.artist)}
            sx={{
              flex: 1,
              minWidth: 0,
              height: "100%",
              px: 0.5,
              gap: 1.5,
              justifyContent: "flex-start",
              borderRadius: "12px",
            }}
          >
            <PlayerArtwork uri={item.artUri === null ? null : smallArtwork(item.artUri)} size={48} radius={10} placeholder="rgba(255, 255, 255, 0.08)" />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
              {/* The bar's height is fixed: each line stays one line, and with a large text size the
                  lines close up (1.2 of their size) so both still fit in it. */}
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, lineHeight: "max(1.2em, 21px)", color: "#fff" }}>
                <LineText>{item.title}</LineText>
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, lineHeight: "max(1.2em, 18px)", color: "#A3A3B8" }}>
                <LineText>{item.artist}</LineText>
              </Typography>
            </Box>
          </ButtonBase>
          <Tooltip title={playing ? S.pause : S.play}>
            <IconButton
              aria-label={playing ? S.pause : S.play}
              onClick={(e) => onButtonClick(e, () => (playing ? handler.pause() : handler.play()))}
              sx={{ color: "#fff" }}
            >
              {waiting ? <CircularProgress size={22} aria-label={S.loading} sx={{ color: "inherit" }} /> : playing ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
          </Tooltip>
          <Tooltip title={S.next}>
            <IconButton
              aria-label={S.next}
              onClick={(e) => onButtonClick(e, () => handler.skipToNext())}
              sx={{ color: "#fff" }}
            >
              <SkipNextRounded />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {mounted && (
        <Suspense fallback={null}>
          <FullPlayer open={entry !== null} onClose={closeFull} closeThen={closeFullThen} reopen={openFull} />
        </Suspense>
      )}
    </>
  );
}
