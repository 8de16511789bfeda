import SearchIcon from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import List from "@mui/material/List";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { useApi, useOnline } from "../../hooks/services-context";
import type { ArtistItem } from "../../core/models";
import { S } from "../../core/strings";
import { artistPath } from "../../core/routes";
import { CoverImage, HRow, SectionTitle, TrackTile } from "../../widgets";
import { SearchController, type SearchResults } from "../../engine/search/search-controller";

function ArtistItemView({ artist }: { artist: ArtistItem }) {
  const navigate = useNavigate();
  return (
    <ButtonBase
      onClick={() => void navigate(artistPath(artist.slug))}
      sx={{ width: 100, display: "flex", flexDirection: "column", alignItems: "center", borderRadius: "12px" }}
    >
      <CoverImage cover={artist.cover} size={90} circle />
      <Typography noWrap sx={{ mt: "6px", width: "100%", textAlign: "center", fontSize: 14 }}>
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}

function Results({ results }: { results: SearchResults }) {
  const { artists, tracks } = results;
  if (artists.length === 0 && tracks.length === 0) {
    return <Typography sx={{ m: "32px", textAlign: "center" }}>{S.noResults}</Typography>;
  }
  return (
    <>
      {artists.length > 0 && (
        <>
          <SectionTitle title={S.singers} />
          <HRow height={150} items={artists} itemWidth={100} label={S.singers} render={(a) => <ArtistItemView artist={a} />} />
        </>
      )}
      {tracks.length > 0 && (
        <>
          <SectionTitle title={S.tracksTitle} />
          <List disablePadding aria-label={S.tracksTitle}>
            {tracks.map((t, i) => (
              <li key={i}>
                <TrackTile track={t} queue={tracks} />
              </li>
            ))}
          </List>
        </>
      )}
    </>
  );
}

export function SearchScreen() {
  const api = useApi();
  const [controller] = useState(() => new SearchController((q) => api.search(q)));
  const { results, loading } = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const online = useOnline();
  useEffect(() => {
    if (online) controller.onOnline();
  }, [online, controller]);

  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar>
          <InputBase
            autoFocus
            fullWidth
            type="text"
            placeholder={S.searchHint}
            onChange={(e) => controller.onChanged(e.target.value)}
            startAdornment={<SearchIcon sx={{ marginInlineEnd: 1, color: "text.secondary" }} />}
            inputProps={{ enterKeyHint: "search", "aria-label": S.searchHint, autoComplete: "off" }}
          />
        </Toolbar>
      </AppBar>
      {!online ? (
        <Typography role="alert" sx={{ m: "32px", textAlign: "center" }}>
          {S.searchNeedsNetwork}
        </Typography>
      ) : loading && results === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
          <CircularProgress aria-label={S.loading} />
        </Box>
      ) : (
        results !== null && (
          <>
            <Results results={results} />
            <Box sx={{ height: 100 }} />
          </>
        )
      )}
    </Box>
  );
}
