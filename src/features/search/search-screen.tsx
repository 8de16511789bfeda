import CloseRounded from "@mui/icons-material/CloseRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { useApi, useOnline, useServices } from "../../hooks/services-context";
import { useRecentSearches } from "../../hooks/history";
import type { ArtistItem } from "../../core/models";
import { S } from "../../core/strings";
import { artistPath } from "../../core/routes";
import { ConnectionFailedView, CoverImage, HRow, OfflineNotice, SectionTitle } from "../../widgets";
import { TrackList } from "../../widgets/track-list";
import { SearchController, trimQuery, type SearchResults } from "../../engine/search/search-controller";
import { SearchField } from "./search-field";

function ArtistItemView({ artist, onUse }: { artist: ArtistItem; onUse: () => void }) {
  const navigate = useNavigate();
  return (
    <ButtonBase
      onClick={() => {
        onUse();
        void navigate(artistPath(artist.slug));
      }}
      sx={{ width: 100, display: "flex", flexDirection: "column", alignItems: "center", borderRadius: "12px" }}
    >
      <CoverImage cover={artist.cover} size={90} circle />
      <Typography noWrap sx={{ mt: "6px", width: "100%", textAlign: "center", fontSize: 14 }}>
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}

/** The answer of a search; `onUse` hears of a result opened or played. */
function Results({ results, onUse }: { results: SearchResults; onUse: () => void }) {
  const { artists, tracks } = results;
  if (artists.length === 0 && tracks.length === 0) {
    return <Typography sx={{ m: "32px", textAlign: "center" }}>{S.noResults}</Typography>;
  }
  return (
    <>
      {artists.length > 0 && (
        <>
          <SectionTitle title={S.singers} />
          <HRow height={150} items={artists} itemWidth={100} label={S.singers} render={(a) => <ArtistItemView artist={a} onUse={onUse} />} />
        </>
      )}
      {tracks.length > 0 && (
        <>
          <SectionTitle title={S.tracksTitle} />
          <TrackList tracks={tracks} label={S.tracksTitle} onUse={onUse} />
        </>
      )}
    </>
  );
}

/** The searches that led somewhere, offered while the box is empty: a tap searches again. */
function RecentSearchList({ onSearch }: { onSearch: (text: string) => void }) {
  const searches = useRecentSearches();
  const recent = useServices().recentSearches;
  if (searches.length === 0) return null;
  return (
    <Box component="section">
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", paddingInlineEnd: "8px" }}>
        <SectionTitle title={S.recentSearches} />
        {/* Level with the title's text, whose box has more margin above it than below. */}
        <Button size="small" sx={{ mt: "14px" }} onClick={() => void recent.clear()}>
          {S.clearAll}
        </Button>
      </Box>
      <List disablePadding aria-label={S.recentSearches}>
        {searches.map((text) => (
          <ListItem
            key={text}
            disablePadding
            secondaryAction={
              <IconButton edge="end" aria-label={`${S.remove} ${text}`} onClick={() => void recent.remove(text)}>
                <CloseRounded />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => onSearch(text)}>
              {/* The gap is its own, so that an icon grown with the text size keeps it. */}
              <ListItemIcon sx={{ minWidth: 0, marginInlineEnd: 2 }}>
                <HistoryRounded />
              </ListItemIcon>
              <ListItemText primary={text} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

export function SearchScreen() {
  const api = useApi();
  const recent = useServices().recentSearches;
  const [controller] = useState(() => new SearchController((q) => api.search(q)));
  const { results, query, loading, failure } = useSyncExternalStore(controller.subscribe, controller.getState);
  const [text, setText] = useState("");
  const boxEmpty = trimQuery(text) === "";
  // The search of the results on screen led somewhere: it is kept as a recent one.
  const keepShown = () => {
    if (query !== null) void recent.add(query);
  };
  const searchAgain = (again: string) => {
    setText(again);
    controller.searchNow(again);
  };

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
        {/* Room above and below the field for its focus ring (2 px out, 2 px wide), also when large
            text makes the field as tall as the bar; at the default size the bar keeps its 56 px. */}
        <Toolbar sx={{ py: 0.5 }}>
          <SearchField
            value={text}
            onChange={(next) => {
              setText(next);
              controller.onChanged(next);
            }}
            onEnter={() => void recent.add(text)}
          />
        </Toolbar>
      </AppBar>
      {!online ? (
        <OfflineNotice text={S.searchNeedsNetwork} />
      ) : boxEmpty ? (
        <RecentSearchList onSearch={searchAgain} />
      ) : failure !== null ? (
        <ConnectionFailedView retry={() => controller.retry()} />
      ) : loading && results === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
          <CircularProgress aria-label={S.loading} />
        </Box>
      ) : (
        results !== null && (
          <>
            <Results results={results} onUse={keepShown} />
            <Box sx={{ height: 100 }} />
          </>
        )
      )}
    </Box>
  );
}
