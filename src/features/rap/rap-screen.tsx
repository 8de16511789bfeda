// The rap tab, drawn entirely in the dark rap theme whatever the app's theme mode.

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { useNavigate } from "react-router";
import { useApi } from "../../hooks/services-context";
import { ArtistItem, DecodeError, Track, type JsonObject } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { rapTheme } from "../../core/theme";
import { artistPath } from "../../core/routes";
import { AsyncBody, CoverImage, HRow, SectionTitle, TrackCard } from "../../widgets";
import { TrackList } from "../../widgets/track-list";
import { AdBanner } from "../../widgets/ad-banner";
import { rapQuery } from "./rap-queries";

export { rapQuery };

type RapPage = {
  readonly persian: readonly Track[];
  readonly chart: readonly Track[];
  readonly foreign: readonly Track[];
  readonly artists: readonly ArtistItem[];
};

/** One of the page's track arrays, as a new list; a missing key is an empty list. */
export function rapTracks(page: JsonObject, key: "persian" | "chart" | "foreign"): Track[] {
  return Track.listFromJson(page[key], key);
}

function readRapPage(page: JsonObject): RapPage | null {
  try {
    return {
      persian: rapTracks(page, "persian"),
      chart: rapTracks(page, "chart"),
      foreign: rapTracks(page, "foreign"),
      artists: ArtistItem.listFromJson(page.artists, "artists"),
    };
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
}

let theme: ReturnType<typeof rapTheme> | null = null;
const rapThemeOnce = () => (theme ??= rapTheme());

function RapArtist({ artist }: { artist: ArtistItem }) {
  const navigate = useNavigate();
  return (
    <ButtonBase
      onClick={() => void navigate(artistPath(artist.slug))}
      sx={{ width: 110, display: "flex", flexDirection: "column", alignItems: "center", borderRadius: "14px" }}
    >
      <CoverImage cover={artist.cover} size={100} radius={14} />
      <Typography noWrap sx={{ mt: "6px", width: "100%", textAlign: "center", fontWeight: 400 }}>
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}

function CardRow({ title, tracks }: { title: string; tracks: readonly Track[] }) {
  return (
    <>
      <SectionTitle title={title} />
      <HRow height={215} items={tracks} itemWidth={150} label={title} render={(t) => <TrackCard track={t} queue={tracks} />} />
    </>
  );
}

function RapBody({ data }: { data: JsonObject }) {
  const page = useMemo(() => readRapPage(data), [data]);
  if (page === null) {
    return (
      <Box role="alert" sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <Typography>{S.connectionFailed}</Typography>
      </Box>
    );
  }
  const { persian, chart, foreign, artists } = page;
  return (
    <>
      {persian.length > 0 && <CardRow title={S.rapPersian} tracks={persian} />}
      <AdBanner zone="app.native" aspect={3.2} />
      {chart.length > 0 && (
        <>
          <SectionTitle title={S.rapChart} />
          <TrackList tracks={chart} label={S.rapChart} numbered />
        </>
      )}
      {foreign.length > 0 && <CardRow title={S.rapForeign} tracks={foreign} />}
      {artists.length > 0 && (
        <>
          <SectionTitle title={S.rapTrending} />
          <HRow height={160} items={artists} itemWidth={110} label={S.rapTrending} render={(a) => <RapArtist artist={a} />} />
        </>
      )}
      <Box sx={{ height: 100 }} />
    </>
  );
}

const run = { fontWeight: 900, fontSize: 22 } as const;

export function RapScreen() {
  const api = useApi();
  const client = useQueryClient();
  const query = useQuery(rapQuery(api));
  return (
    <ThemeProvider theme={rapThemeOnce()}>
      <Box data-testid="rap-screen" sx={{ minHeight: "100%", bgcolor: "background.default", color: "text.primary" }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: "#050505", backgroundImage: "none" }}>
          <Toolbar>
            <Typography component="h1" sx={{ lineHeight: 1.3 }}>
              <Box component="span" sx={{ ...run, color: "#E8FF3A" }}>
                {S.appName}
              </Box>
              <Box component="span" sx={{ ...run, color: "#FF2E3A" }}>
                /
              </Box>
              <Box component="span" sx={{ ...run, color: "#FFFFFF" }}>
                {S.tabRap}
              </Box>
            </Typography>
          </Toolbar>
        </AppBar>
        <AsyncBody query={query} retry={() => void client.resetQueries({ queryKey: queryKeys.rap })}>
          {(data) => <RapBody data={data} />}
        </AsyncBody>
      </Box>
    </ThemeProvider>
  );
}
