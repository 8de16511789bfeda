import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useNavigate } from "react-router";
import Typography from "@mui/material/Typography";
import { AppConfig } from "../../core/config";
import { toPersianDigits } from "../../core/digits";
import { Fields, Track, type JsonObject } from "../../core/models";
import { siteUrl } from "../../core/site-url";
import { S } from "../../core/strings";
import { openUrl } from "../../platform/url-opener";
import { HRow, SectionTitle, TrackCard } from "../../widgets";
import { ActionGroup, DetailFrame, readTracks } from "./detail-frame";
import { useTrackDetail, type PageAnswer } from "./detail-queries";
import { OfflineButton } from "./offline-button";
import { optionalObject, optionalText } from "./page-fields";
import { SavedTrackPage } from "./saved-track-page";
import { TrackHero } from "./track-hero";
import { usePlayList, useQueueAdditions } from "../../hooks/playback";
import { openLogin } from "../../engine/account/open-login";
import { LikeButton } from "../../widgets/like-button";
import { useServices, useShowMessage } from "../../hooks/services-context";
import { shareTrack } from "../../engine/share/share-track";
import { queueButtons } from "./queue-buttons";

/** Download buttons, in the order they are offered. */
export const DOWNLOAD_QUALITIES = ["320", "128"] as const;

export type TrackPage = {
  readonly track: Track;
  readonly similar: readonly Track[];
  readonly intro: string | null;
  readonly lyrics: string | null;
  readonly downloads: readonly { readonly quality: string; readonly path: string }[];
};

export function readTrackPage(page: PageAnswer): TrackPage {
  const f = new Fields(page, "");
  const lyrics = optionalObject(f, "lyrics");
  const downloads: JsonObject = optionalObject(f, "downloads") ?? {};
  return {
    track: Track.fromJson(page.track, "track"),
    similar: readTracks(page.similar, "similar"),
    intro: optionalText(f, "intro"),
    lyrics: lyrics === null ? null : optionalText(new Fields(lyrics, "lyrics"), "text"),
    downloads: DOWNLOAD_QUALITIES.flatMap((quality) => {
      const path = downloads[quality];
      return path === undefined || path === null ? [] : [{ quality, path: String(path) }];
    }),
  };
}

/**
 * The address of a download page: the site root, the path, "?client=" and the build's client
 * name, or null when the path would take the address off the site.
 */
export function downloadAddress(path: string, client: string = AppConfig.client): string | null {
  return siteUrl(`${path}?client=${client}`);
}

function openDownload(path: string): void {
  const url = downloadAddress(path);
  if (url !== null) openUrl(url);
}

function ShareButton({ track }: { readonly track: Track }) {
  const services = useServices();
  const showMessage = useShowMessage();
  const share = () => {
    const { shareSheet, clipboard } = services;
    void shareTrack(track, { shareSheet, clipboard, showMessage });
  };
  return (
    <Tooltip title={S.share}>
      {/* In the header's ink, which follows the theme. */}
      <IconButton aria-label={S.share} onClick={share} color="inherit">
        <ShareRounded />
      </IconButton>
    </Tooltip>
  );
}

function TrackPageView({ page }: { page: TrackPage }) {
  const { track, similar, intro, lyrics, downloads } = page;
  const play = usePlayList();
  const queue = useQueueAdditions();
  const navigate = useNavigate();
  const openSignIn = () => openLogin((to) => void navigate(to));
  const actions = [
    <Button key="play" variant="contained" startIcon={<PlayArrowIcon />} onClick={() => play([track, ...similar])}>
      {S.play}
    </Button>,
    <OfflineButton key={`offline-${track.id}`} track={track} />,
    ...(downloads.length > 0
      ? [
          <ActionGroup key="downloads">
            {downloads.map(({ quality, path }) => (
              <Button key={quality} variant="outlined" onClick={() => openDownload(path)}>
                {S.download + toPersianDigits(quality)}
              </Button>
            ))}
          </ActionGroup>,
        ]
      : []),
    <ActionGroup key="icons">
      {queueButtons(track, queue)}
      <LikeButton track={track} openSignIn={openSignIn} color="inherit" />
      <ShareButton track={track} />
    </ActionGroup>,
  ];
  return (
    <>
      <TrackHero track={track} actions={actions} />
      {intro !== null && (
        <Typography data-testid="intro" sx={{ color: "text.secondary", lineHeight: 1.9, p: "16px", whiteSpace: "pre-line" }}>
          {intro}
        </Typography>
      )}
      {lyrics !== null && (
        <>
          <SectionTitle title={S.lyrics} />
          <Typography data-testid="lyrics" sx={{ fontSize: 16, lineHeight: 2, px: "16px", whiteSpace: "pre-line" }}>
            {lyrics}
          </Typography>
        </>
      )}
      {similar.length > 0 && (
        <>
          <SectionTitle title={S.similarTracks} />
          <Box>
            <HRow
              height={215}
              items={similar}
              itemWidth={150}
              label={S.similarTracks}
              render={(t) => <TrackCard track={t} queue={similar} />}
            />
          </Box>
        </>
      )}
    </>
  );
}

export function TrackScreen({ slug }: { readonly slug: string }) {
  const query = useTrackDetail(slug);
  return (
    <DetailFrame query={query} read={readTrackPage} offline={<SavedTrackPage slug={slug} />}>
      {(page) => <TrackPageView page={page} />}
    </DetailFrame>
  );
}
