import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import EqualizerRounded from "@mui/icons-material/EqualizerRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import QueueMusicRounded from "@mui/icons-material/QueueMusicRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import SkipPreviousRounded from "@mui/icons-material/SkipPreviousRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Slide from "@mui/material/Slide";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { TransitionProps } from "@mui/material/transitions";
import RtlProvider from "@mui/system/RtlProvider";
import { useEffect, useRef, useState } from "react";
import type { MouseEvent, ReactElement, ReactNode, Ref } from "react";
import { useNavigate } from "react-router";
import { artistPath, trackPath } from "../../core/routes";
import { formatDuration, formatKnownDuration } from "../../core/digits";
import { S } from "../../core/strings";
import type { Equalizer, EqualizerParameters } from "../../platform/equalizer";
import { AdBanner } from "../../widgets/ad-banner";
import { LineText } from "../../widgets/line-text";
import type { LumAudioHandler, MediaItem } from "../../engine/playback/audio-handler";
import { EqualizerSheet } from "./equalizer-sheet";
import { PlayerArtwork } from "./player-artwork";
import { popPlayerEntry, pushPlayerEntry, useBackCloses } from "./player-history";
import { cssColor, gradientArgb, largeArtwork, PLAYER_BOTTOM_ARGB, seekBar, seekKeyStep, wholeSeconds } from "./player-format";
import { RepeatButton, ShuffleButton } from "./play-mode-buttons";
import { SleepTimerMenuButton, SpeedMenuButton } from "./player-menus";
import { useHandler, useMediaItem, usePlaying, usePlayModes, usePosition, useSleepAtTrackEnd, useSleepTimerLeft, useSpeed, useWaiting } from "../../hooks/playback";
import { PlayerLike } from "./player-like";
import { QueueSheet } from "./queue-sheet";
import { runTap } from "./run-tap";

// Media transport controls and the seek bar keep their left-to-right layout in the right-to-left
// app, so they are styled without the right-to-left flipping of the app's style cache (Emotion's
// default plugins: vendor prefixes only).
const ltrCache = createCache({ key: "lum-ltr" });

const TEXT = "#FFFFFF";
const TEXT_SOFT = "rgba(255, 255, 255, 0.7)";
/** The artist line under the title, a link to the artist's page or plain text. */
const ARTIST_LINE = { color: TEXT_SOFT, fontSize: 15, lineHeight: 1.6, textAlign: "center" } as const;

function SlideUp({ ref, ...props }: TransitionProps & { children: ReactElement; ref?: Ref<unknown> }) {
  return <Slide direction="up" ref={ref} {...props} />;
}

type Props = {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Closes the player, then runs `next` once the player's history entry is gone. */
  readonly closeThen: (next: () => void) => void;
  /** Opens the player again (after a sign-in it was closed for). */
  readonly reopen: () => void;
};

/** The full-screen player. Its content is unmounted once closed, so nothing of it outlives a visit. */
export function FullPlayer({ open, onClose, closeThen, reopen }: Props) {
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slots={{ transition: SlideUp }}
      slotProps={{ paper: { "aria-label": S.fullPlayer, sx: { bgcolor: "background.default", borderRadius: 0, "--lum-focus": "#FFFFFF" } } }}
    >
      <PlayerPage open={open} onClose={onClose} closeThen={closeThen} reopen={reopen} />
    </Dialog>
  );
}

/** A line of the player that opens a page of the app: the player closes first, the page opens under it. */
function PageLink({ to, closeThen, children }: { readonly to: string; readonly closeThen: (next: () => void) => void; readonly children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <ButtonBase
      component="a"
      href={to}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        closeThen(() => void navigate(to));
      }}
      // A touch area of 48 px at least: the line is centred in it.
      sx={{ display: "flex", alignItems: "center", width: "100%", minHeight: 48, borderRadius: "8px", "& > *": { flex: 1, minWidth: 0 } }}
    >
      {children}
    </ButtonBase>
  );
}

/** The open equalizer sheet; like the page, it holds a history entry so that back closes it first. */
type Sheet = { readonly equalizer: Equalizer; readonly parameters: EqualizerParameters; readonly entry: string };

function PlayerPage({ open, onClose, closeThen, reopen }: Props) {
  const item = useMediaItem();
  const handler = useHandler();
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const sheetOpen = useRef(false);
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
  }, [open]);

  const openEqualizer = () =>
    runTap(async () => {
      const equalizer = handler.equalizer;
      const parameters = await equalizer.parameters();
      // The player may have been closed while the effect was being set up.
      if (!shown.current) return;
      if (sheetOpen.current) return;
      sheetOpen.current = true;
      setSheet({ equalizer, parameters, entry: pushPlayerEntry() });
    });

  const sheetClosed = () => {
    sheetOpen.current = false;
    setSheet(null);
  };
  useBackCloses(sheet?.entry ?? null, sheetClosed);
  const closeSheet = () => {
    if (sheet) popPlayerEntry(sheet.entry);
    sheetClosed();
  };

  // The queue sheet holds a history entry too, while it is open.
  const [queueEntry, setQueueEntry] = useState<string | null>(null);
  const openQueue = () => setQueueEntry((held) => held ?? pushPlayerEntry());
  const queueClosed = () => setQueueEntry(null);
  useBackCloses(queueEntry, queueClosed);
  const closeQueue = () => {
    if (queueEntry !== null) popPlayerEntry(queueEntry);
    queueClosed();
  };

  const top = cssColor(gradientArgb(handler.current), 0.9);
  // The artist line opens the first artist's page, where that artist has one.
  const artistSlug = handler.current?.artists[0]?.slug ?? "";
  const bottom = cssColor(PLAYER_BOTTOM_ARGB);

  return (
    <Box
      data-testid="full-player"
      data-gradient-top={top}
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundImage: `linear-gradient(to bottom, ${top}, ${bottom})`,
        color: TEXT,
        pb: "var(--lum-inset-bottom, 0px)",
      }}
    >
      {item && (
        <>
          <Box
            sx={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              px: "20px",
              pt: "calc(var(--lum-inset-top, 0px) + 20px)",
              pb: "8px",
            }}
          >
            <TopRow onClose={onClose} handler={handler} onEqualizer={openEqualizer} />
            <Box sx={{ flex: 1, minHeight: 16 }} />
            <Box sx={{ alignSelf: "center", width: 300, maxWidth: "100%", borderRadius: "20px", boxShadow: "0 16px 40px rgba(0, 0, 0, 0.45)" }}>
              <PlayerArtwork
                uri={item.artUri === null ? null : largeArtwork(item.artUri)}
                size={300}
                radius={20}
                placeholder="rgba(255, 255, 255, 0.08)"
              />
            </Box>
            <Box sx={{ flex: 1, minHeight: 16 }} />
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              {/* Balances the heart, so the title stays centred on the page. */}
              <Box sx={{ width: 48, flex: "none" }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <PageLink to={trackPath(item.extras.slug)} closeThen={closeThen}>
                  <Typography
                    component="h2"
                    noWrap
                    sx={{ color: TEXT, fontWeight: 900, fontSize: 24, lineHeight: 1.5, textAlign: "center" }}
                  >
                    <LineText>{item.title}</LineText>
                  </Typography>
                </PageLink>
                {artistSlug ? (
                  <PageLink to={artistPath(artistSlug)} closeThen={closeThen}>
                    <Typography noWrap sx={ARTIST_LINE}>
                      <LineText>{item.artist}</LineText>
                    </Typography>
                  </PageLink>
                ) : (
                  <Typography noWrap sx={ARTIST_LINE}>
                    <LineText>{item.artist}</LineText>
                  </Typography>
                )}
              </Box>
              <Box sx={{ width: 48, flex: "none", display: "flex", justifyContent: "center" }}>
                {handler.current && <PlayerLike track={handler.current} closeThen={closeThen} reopen={reopen} color={TEXT} />}
              </Box>
            </Box>
            <LeftToRight>
              <SeekBlock item={item} handler={handler} />
              <TransportRow handler={handler} />
            </LeftToRight>
            <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
              <Button
                onClick={openQueue}
                // A list icon follows the reading direction: its lines start at the right here.
                startIcon={<QueueMusicRounded sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }} />}
                sx={{ color: TEXT, borderRadius: "20px", px: 2, fontWeight: 700, "& .MuiButton-startIcon": { marginInlineStart: 0, marginInlineEnd: 1 } }}
              >
                {S.queue}
              </Button>
            </Box>
          </Box>
          <AdBanner zone="player.fullscreen" aspect={3.2} />
        </>
      )}
      {queueEntry !== null && <QueueSheet open={open} onClose={closeQueue} />}
      {sheet && (
        <EqualizerSheet
          equalizer={sheet.equalizer}
          parameters={sheet.parameters}
          open={open}
          onClose={closeSheet}
        />
      )}
    </Box>
  );
}

type TopRowProps = {
  readonly onClose: () => void;
  readonly onEqualizer: () => void;
  readonly handler: LumAudioHandler;
};

function TopRow({ onClose, onEqualizer, handler }: TopRowProps) {
  const speed = useSpeed();
  const sleepLeft = useSleepTimerLeft();
  const atTrackEnd = useSleepAtTrackEnd();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Tooltip title={S.close}>
        <IconButton aria-label={S.close} onClick={onClose} sx={{ color: TEXT }}>
          <KeyboardArrowDownRounded sx={{ fontSize: 32 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1 }} />
      <SleepTimerMenuButton left={sleepLeft} atTrackEnd={atTrackEnd} onSelect={(choice) => handler.setSleepTimer(choice)} />
      <SpeedMenuButton speed={speed} onSelect={(factor) => runTap(() => handler.setSpeed(factor))} />
      <Tooltip title={S.equalizer}>
        <IconButton aria-label={S.equalizer} onClick={onEqualizer} sx={{ color: TEXT }}>
          <EqualizerRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The seek bar, the times and the transport row keep their left-to-right layout (media controls are not mirrored). */
function LeftToRight({ children }: { readonly children: ReactNode }) {
  return (
    <CacheProvider value={ltrCache}>
      <RtlProvider value={false}>
        <Box dir="ltr" sx={{ mt: 2 }}>
          {children}
        </Box>
      </RtlProvider>
    </CacheProvider>
  );
}

/** Seek bar and times: watches the position, so only this part rebuilds with it. */
function SeekBlock({ item, handler }: { readonly item: MediaItem; readonly handler: LumAudioHandler }) {
  const position = usePosition();
  const bar = seekBar(item.duration, position);
  const positionText = formatDuration(wholeSeconds(position));
  return (
    <>
      <Slider
        aria-label={S.seekBar}
        min={0}
        max={bar.max}
        step={1}
        shiftStep={10_000}
        value={bar.value}
        getAriaValueText={() => positionText}
        // Arrows move five seconds and page keys thirty (the bar's own step is a millisecond, for
        // dragging). The bar is laid out left to right.
        onKeyDownCapture={(e) => {
          const delta = seekKeyStep(e.key, false);
          if (delta === null) return;
          e.preventDefault();
          e.stopPropagation();
          const target = Math.min(bar.max, Math.max(0, bar.value + delta));
          runTap(() => handler.seek(target / 1000));
        }}
        onChange={(_, value) => {
          if (typeof value === "number") runTap(() => handler.seek(Math.round(value) / 1000));
        }}
        sx={{ color: "#22D3EE", display: "block" }}
      />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          color: TEXT_SOFT,
          fontSize: 12,
          fontVariantNumeric: "tabular-nums",
          mt: "-2px",
        }}
      >
        <span data-testid="position">{positionText}</span>
        <span data-testid="duration">{formatKnownDuration(wholeSeconds(item.duration))}</span>
      </Box>
    </>
  );
}

/** Shuffle, previous, play/pause, next and repeat. */
function TransportRow({ handler }: { readonly handler: LumAudioHandler }) {
  const playing = usePlaying();
  const waiting = useWaiting();
  const modes = usePlayModes();
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mt: 1.5 }}>
      <ShuffleButton on={modes.shuffle} onToggle={(on) => handler.setShuffle(on)} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Tooltip title={S.previous}>
          <IconButton aria-label={S.previous} onClick={() => runTap(() => handler.skipToPrevious())} sx={{ color: TEXT }}>
            <SkipPreviousRounded sx={{ fontSize: 40 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={S.playPause}>
          <IconButton
            aria-label={S.playPause}
            aria-pressed={playing}
            onClick={() => runTap(() => (playing ? handler.pause() : handler.play()))}
            sx={{
              width: 76,
              height: 76,
              bgcolor: TEXT,
              color: "#0A0A12",
              boxShadow: "0 8px 24px rgba(0, 0, 0, 0.35)",
              "&:hover": { bgcolor: "rgba(255, 255, 255, 0.88)" },
            }}
          >
            {waiting ? (
              <CircularProgress size={40} aria-label={S.loading} sx={{ color: "inherit" }} />
            ) : playing ? (
              <PauseRounded sx={{ fontSize: 44 }} />
            ) : (
              <PlayArrowRounded sx={{ fontSize: 44 }} />
            )}
          </IconButton>
        </Tooltip>
        <Tooltip title={S.next}>
          <IconButton aria-label={S.next} onClick={() => runTap(() => handler.skipToNext())} sx={{ color: TEXT }}>
            <SkipNextRounded sx={{ fontSize: 40 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <RepeatButton mode={modes.repeat} onSelect={(mode) => handler.setRepeatMode(mode)} />
    </Box>
  );
}
