import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import PlayCircleFilledIcon from "@mui/icons-material/PlayCircleFilled";
import { useApi, useOfflineStore } from "../services/services-context";
import type { Track } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { AsyncBody, TrackTile } from "../../widgets";
import { openLogin } from "../auth/open-login";
import { usePlayList } from "../player/player-providers";
import {
  likesQuery,
  offlineQuery,
  recomputeAccount,
  recomputeOffline,
  signedInQuery,
} from "./library-queries";
import { SwipeToDismiss } from "./swipe-to-dismiss";

const TABS = [
  { id: "offline", label: S.offlineTab },
  { id: "likes", label: S.likesTab },
] as const;

/** The library tab: tracks saved on this device, and the listener's liked tracks. */
export function LibraryScreen() {
  const api = useApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // No value yet (first read running or failed) counts as signed out; a recompute keeps the
  // previous value until the new one is known.
  const signedIn = useQuery(signedInQuery(api)).data ?? false;
  const [tab, setTab] = useState(0);
  // A page is built the first time its tab is selected and then kept.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false]);

  const signIn = async () => {
    await openLogin((to) => void navigate(to));
    await recomputeAccount(queryClient);
  };

  const select = (index: number) => {
    setTab(index);
    setBuilt((b) => b.map((v, i) => v || i === index));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            {S.libraryTitle}
          </Typography>
          {!signedIn && <Button onClick={() => void signIn()}>{S.signIn}</Button>}
        </Toolbar>
        <Tabs value={tab} onChange={(_, index: number) => select(index)} variant="fullWidth">
          {TABS.map((t, i) => (
            <Tab key={t.id} label={t.label} id={`library-tab-${t.id}`} aria-controls={`library-page-${t.id}`} value={i} />
          ))}
        </Tabs>
      </AppBar>
      {TABS.map((t, i) => (
        <Box
          key={t.id}
          role="tabpanel"
          id={`library-page-${t.id}`}
          aria-labelledby={`library-tab-${t.id}`}
          hidden={tab !== i}
          sx={{ flexGrow: 1 }}
        >
          {built[i] && (t.id === "offline" ? <OfflinePage /> : <LikesPage signedIn={signedIn} />)}
        </Box>
      ))}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 240, px: 3 }}>
      <Typography color="text.secondary" align="center">
        {children}
      </Typography>
    </Box>
  );
}

function OfflinePage() {
  const query = useQuery(offlineQuery(useOfflineStore()));
  return (
    <AsyncBody query={query}>
      {(tracks) => (tracks.length === 0 ? <Centered>{S.noOffline}</Centered> : <OfflineList tracks={tracks} />)}
    </AsyncBody>
  );
}

function OfflineList({ tracks }: { tracks: readonly Track[] }) {
  const queryClient = useQueryClient();
  const store = useOfflineStore();
  const play = usePlayList();

  const remove = async (track: Track) => {
    await store.remove(track.id);
    await recomputeOffline(queryClient);
  };

  return (
    <Box>
      <ListItemButton onClick={() => play(tracks)}>
        <ListItemIcon>
          <PlayCircleFilledIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={S.playAll} />
      </ListItemButton>
      {tracks.map((track) => (
        <SwipeToDismiss key={track.id} removeLabel={`${S.remove} ${track.title}`} onDismiss={() => remove(track)}>
          <TrackTile track={track} queue={tracks} />
        </SwipeToDismiss>
      ))}
      <Box sx={{ height: 100 }} />
    </Box>
  );
}

function LikesPage({ signedIn }: { signedIn: boolean }) {
  return signedIn ? <LikedTracks /> : <Centered>{S.signInForLikes}</Centered>;
}

function LikedTracks() {
  const api = useApi();
  const queryClient = useQueryClient();
  const query = useQuery(likesQuery(api));
  return (
    // The saved tracks are the library's other tab: no need to point there.
    <AsyncBody query={query} retry={() => void queryClient.resetQueries({ queryKey: queryKeys.likes })} offerSavedTracks={false}>
      {(tracks) => (
        <Box>
          {tracks.map((track, i) => (
            <TrackTile key={`${i}-${track.id}`} track={track} queue={tracks} />
          ))}
          <Box sx={{ height: 100 }} />
        </Box>
      )}
    </AsyncBody>
  );
}
