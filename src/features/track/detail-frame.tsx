// The frame shared by the track, artist, album and playlist pages: a transparent bar with only
// the back control floating over a coloured header, and the page's list below it. A page that
// failed offers to try again; one the service says does not exist says so with the way home;
// with no network the page shows what it can without one (the screen's own offline view).

import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { UseQueryResult } from "@tanstack/react-query";
import { useCallback, useMemo, type ReactNode } from "react";
import { OfflineError, refusedForGood } from "../../core/api-errors";
import { DecodeError, Track, type CoverRef } from "../../core/models";
import { S } from "../../core/strings";
import { AsyncBody, CoverImage, NotFoundView, asyncView } from "../../widgets";
import { useClosePage } from "../../widgets/page-bar";

const DEFAULT_TOP = 0xff7c5cff;
const BAR_HEIGHT = 56;
const BACK_DISC = "rgba(0, 0, 0, 0.32)";
const BACK_DISC_HOVER = "rgba(0, 0, 0, 0.45)";
export const LIST_END_SPACE = 100;

/** The header's top colour: the cover's dominant colour, its own alpha replaced by 0.85. */
function heroTopColor(cover: CoverRef | null): string {
  const argb = cover?.colorValue ?? DEFAULT_TOP;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, 0.85)`;
}

export type HeroProps = {
  readonly actions: readonly ReactNode[];
  readonly cover: CoverRef | null;
  readonly label: string;
  readonly subtitle: string;
  readonly title: string;
  readonly circle?: boolean;
};

/**
 * The header's text colours. Its gradient ends in the page's own background, so below the cover
 * it is mostly that background: white on the dark themes, the theme's text colour on the light.
 */
function useHeroInk(): { readonly ink: string; readonly dim: string; readonly bottom: string } {
  const { palette } = useTheme();
  const light = palette.mode === "light";
  const ink = light ? palette.text.primary : "#FFFFFF";
  return { ink, dim: alpha(ink, light ? 0.75 : 0.7), bottom: palette.background.default };
}

/**
 * Actions of the header that belong together (the download qualities, the icon buttons): the
 * header's line breaks fall between groups, never inside one, so a pair is not split apart.
 */
export function ActionGroup({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "nowrap", justifyContent: "center", gap: "10px" }}>{children}</Box>;
}

/** The page header: cover, label, title, subtitle and the actions, on a gradient. */
export function DetailHero({ actions, cover, label, subtitle, title, circle = false }: HeroProps) {
  const { ink, dim, bottom } = useHeroInk();
  return (
    <Box
      component="header"
      data-testid="hero"
      sx={{
        background: `linear-gradient(to bottom, ${heroTopColor(cover)}, ${bottom})`,
        color: ink,
        // Outlined actions (saving, downloads) are drawn in the header's ink, whoever made them.
        "& .MuiButton-outlined": { color: ink, borderColor: alpha(ink, 0.5) },
        "& .MuiButton-outlined.Mui-disabled": { color: dim, borderColor: alpha(ink, 0.3) },
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        px: "16px",
        pt: "80px",
        pb: "20px",
      }}
    >
      <CoverImage cover={cover} size={220} radius={20} circle={circle} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 13, color: dim }}>{label}</Typography>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, color: ink, overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Typography sx={{ color: dim }}>{subtitle}</Typography>
      <Box sx={{ height: 14 }} />
      {/* Wrapped lines keep 8 px between the buttons' 48 px touch areas. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: "10px", rowGap: "24px" }}>{actions}</Box>
    </Box>
  );
}

/** The tracks of one value of a page answer; none gives an empty list. */
export function readTracks(value: unknown, path = "tracks"): Track[] {
  return Track.listFromJson(value, path);
}

function FailureView() {
  return (
    <Box
      role="alert"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: 6, px: 2, pt: `${BAR_HEIGHT + 48}px` }}
    >
      <Typography>{S.connectionFailed}</Typography>
    </Box>
  );
}

type Read<A, T> = (page: A) => T;

type Decoded<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

function decode<A, T>(page: A, read: Read<A, T>): Decoded<T> {
  try {
    return { ok: true, value: read(page) };
  } catch (error) {
    // An answer whose records do not decode is shown as the frame's failure, not as a crash.
    if (error instanceof DecodeError) return { ok: false };
    throw error;
  }
}

function DecodedPage<A, T>({ page, read, children }: { page: A; read: Read<A, T>; children: (page: T) => ReactNode }) {
  // Decoded once per answer, so the records (and the queues built from them) keep their identity.
  const decoded = useMemo(() => decode(page, read), [page, read]);
  if (!decoded.ok) return <FailureView />;
  return (
    <>
      {children(decoded.value)}
      <Box sx={{ height: LIST_END_SPACE }} />
    </>
  );
}

export type DetailFrameProps<A, T> = {
  /** The page answer: as it came (`PageAnswer` of detail-queries.ts), or decoded as it arrived. */
  readonly query: UseQueryResult<A>;
  /** Reads the page answer into the page's records; a `DecodeError` shows the failure view. */
  readonly read: Read<A, T>;
  readonly children: (page: T) => ReactNode;
  /** What the page shows with no network; the shared no-network view when not given. */
  readonly offline?: ReactNode;
};

export function DetailFrame<A, T>({ query, read, children, offline }: DetailFrameProps<A, T>) {
  const close = useClosePage();
  const overHeader = asyncView(query) === "data";
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  const failure = useCallback(
    (error: unknown) => {
      if (refusedForGood(error)) return <NotFoundView />;
      // An answer decoded as it arrived that did not decode: as one read on the page.
      if (error instanceof DecodeError) return <FailureView />;
      if (error instanceof OfflineError && offline !== undefined) return offline;
      return null;
    },
    [offline],
  );
  return (
    <Box component="main" sx={{ minHeight: "100%", position: "relative" }}>
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          height: BAR_HEIGHT,
          mb: `-${BAR_HEIGHT}px`,
          display: "flex",
          alignItems: "center",
          px: "4px",
          pointerEvents: "none",
        }}
      >
        <IconButton
          aria-label={S.back}
          onClick={close}
          sx={{
            pointerEvents: "auto",
            color: overHeader ? "#FFFFFF" : "text.primary",
            // Over a cover's colours, pale ones included, the arrow sits on its own dark disc.
            ...(overHeader && { bgcolor: BACK_DISC, "&:hover": { bgcolor: BACK_DISC_HOVER } }),
          }}
        >
          <ArrowForwardIcon />
        </IconButton>
      </Box>
      <Box sx={overHeader ? undefined : { pt: `${BAR_HEIGHT}px` }}>
        <AsyncBody query={query} retry={retry} failure={failure}>
          {(page) => (
            <DecodedPage page={page} read={read}>
              {children}
            </DecodedPage>
          )}
        </AsyncBody>
      </Box>
    </Box>
  );
}
