import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import DeleteSweepOutlinedIcon from "@mui/icons-material/DeleteSweepOutlined";
import PlayCircleFilledIcon from "@mui/icons-material/PlayCircleFilled";
import { useApi, useOfflineStore, useServices } from "../../hooks/services-context";
import { useRecentlyPlayed } from "../../hooks/history";
import { queryKeys } from "../../core/query-keys";
import { S } from "../../core/strings";
import { AsyncBody, SaveAllButton, TrackTile, VirtualRows } from "../../widgets";
import { TRACK_ROW_ESTIMATE } from "../../widgets/track-list";
import { openLogin } from "../../engine/account/open-login";
import type { OfflineContents, UnlistedFile } from "../../engine/offline/offline-store";
import { formatMegabytes } from "../../widgets/megabytes";
import { usePlayList } from "../../hooks/playback";
import {
  likesQuery,
  offlineQuery,
  recomputeAccount,
  recomputeOffline,
  signedInQuery,
} from "../../hooks/account-queries";
import { SwipeToDismiss } from "./swipe-to-dismiss";
import { DownloadsSection } from "./downloads-section";
import { useRemoveSaved } from "../../hooks/saved-removal";

const TABS = [
  { id: "offline", label: S.offlineTab },
  { id: "likes", label: S.likesTab },
  { id: "recent", label: S.recentlyPlayed },
] as const;

/** The library tab: tracks saved on this device, the listener's liked tracks, and what was played lately. */
export function LibraryScreen() {
  const api = useApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // No value yet (first read running or failed) counts as signed out; a recompute keeps the
  // previous value until the new one is known.
  const signedIn = useQuery(signedInQuery(api)).data ?? false;
  const [tab, setTab] = useState(0);
  // A page is built the first time its tab is selected and then kept.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false]);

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
            <Tab key={t.id} label={t.label} sx={{ px: 1 }} id={`library-tab-${t.id}`} aria-controls={`library-page-${t.id}`} value={i} />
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
          {built[i] && (t.id === "offline" ? <OfflinePage /> : t.id === "likes" ? <LikesPage signedIn={signedIn} /> : <RecentlyPlayedPage />)}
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
    <>
      <DownloadsSection />
      <AsyncBody query={query}>
        {(contents) => (isEmpty(contents) ? <Centered>{S.noOffline}</Centered> : <OfflineList contents={contents} />)}
      </AsyncBody>
    </>
  );
}

/**
 * All three lists count: a device holding nothing but unlisted files must still show them, since
 * their rows are where they can be removed.
 */
const isEmpty = (c: OfflineContents) => c.saved.length === 0 && c.saveAgain.length === 0 && c.unlisted.length === 0;

function Notice({ children }: { children: ReactNode }) {
  return (
    <Typography role="note" color="text.secondary" sx={{ px: 2, pt: 3, pb: 1, fontSize: 14, lineHeight: 1.8 }}>
      {children}
    </Typography>
  );
}

/**
 * The saved tracks (under a notice while the key cannot be read, which keeps them from playing
 * offline); then, under one notice, the tracks that no longer play and must be saved
 * again (a tap streams them, a long press offers the page that saves them); then, under another,
 * saved files whose entry was lost, which can only be removed. Every row can be removed.
 */
function OfflineList({ contents }: { contents: OfflineContents }) {
  const queryClient = useQueryClient();
  const play = usePlayList();
  const { saved, saveAgain, unlisted } = contents;

  const removeSaved = useRemoveSaved();
  const remove = async (id: string) =>
    removeSaved(id, {
      changed: () => void recomputeOffline(queryClient),
      // Failures of a removal are not shown; they reach the app's handling of uncaught errors.
      failed: (error) =>
        setTimeout(() => {
          throw error;
        }),
    });

  return (
    <Box>
      {contents.keyUnreadable && saved.length > 0 && <Notice>{S.keyUnreadableNotice}</Notice>}
      {saved.length > 0 && (
        <ListItemButton onClick={() => play(saved)}>
          <ListItemIcon>
            <PlayCircleFilledIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary={S.playAll} />
        </ListItemButton>
      )}
      <Rows
        items={saved}
        keyOf={(t) => t.id}
        render={(track) => (
          <SwipeToDismiss removeLabel={`${S.remove} ${track.title}`} onDismiss={() => remove(track.id)}>
            <TrackTile track={track} queue={saved} />
          </SwipeToDismiss>
        )}
      />
      {saveAgain.length > 0 && <Notice>{S.saveAgainNotice}</Notice>}
      <Rows
        items={saveAgain}
        keyOf={(t) => t.id}
        render={(track) => (
          <SwipeToDismiss removeLabel={`${S.remove} ${track.title}`} onDismiss={() => remove(track.id)}>
            <TrackTile track={track} queue={saveAgain} />
          </SwipeToDismiss>
        )}
      />
      {unlisted.length > 0 && <Notice>{S.unlistedNotice}</Notice>}
      <Rows
        items={unlisted}
        keyOf={(f) => f.id}
        render={(file) => (
          <SwipeToDismiss removeLabel={`${S.remove} ${S.unlistedFile}`} onDismiss={() => remove(file.id)}>
            <UnlistedRow file={file} />
          </SwipeToDismiss>
        )}
      />
      <Box sx={{ height: 100 }} />
    </Box>
  );
}

/** The rows of one of the library's lists, built only on screen and near it. */
function Rows<T>({ items, keyOf, render }: { items: readonly T[]; keyOf: (item: T, i: number) => string; render: (item: T) => ReactNode }) {
  return <VirtualRows count={items.length} estimate={TRACK_ROW_ESTIMATE} rowKey={(i) => keyOf(items[i]!, i)} renderRow={(i) => render(items[i]!)} />;
}

/**
 * The title was lost with the entry, so these rows all carry the same label and the size is what
 * tells them apart: 2097152 bytes show as "۲.۰" megabytes.
 */
function UnlistedRow({ file }: { file: UnlistedFile }) {
  return (
    <ListItem sx={{ py: 1 }}>
      <ListItemIcon>
        <InsertDriveFileOutlinedIcon />
      </ListItemIcon>
      <ListItemText primary={S.unlistedFile} secondary={`${formatMegabytes(file.bytes)}${S.megabytesSuffix}`} />
    </ListItem>
  );
}

/**
 * Mounting `LikedTracks` is what starts the request, so a signed-out listener sends none. When the
 * flag turns false the list is unmounted at once and the prompt takes its place.
 */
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
          {tracks.length > 0 && (
            <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
              <SaveAllButton tracks={tracks} />
            </Box>
          )}
          <Rows items={tracks} keyOf={(t, i) => `${i}-${t.id}`} render={(track) => <TrackTile track={track} queue={tracks} />} />
          <Box sx={{ height: 100 }} />
        </Box>
      )}
    </AsyncBody>
  );
}

/**
 * The tracks played lately, newest first: a tap plays the list from that track, a swipe removes
 * one, and a button clears them all.
 */
function RecentlyPlayedPage() {
  const tracks = useRecentlyPlayed();
  const list = useServices().recentlyPlayed;
  if (tracks.length === 0) return <Centered>{S.noRecentlyPlayed}</Centered>;
  return (
    <Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
        <Button startIcon={<DeleteSweepOutlinedIcon />} onClick={() => void list.clear()}>
          {S.clearAll}
        </Button>
      </Box>
      <Rows
        items={tracks}
        keyOf={(t) => t.id}
        render={(track) => (
          <SwipeToDismiss removeLabel={`${S.remove} ${track.title}`} onDismiss={() => list.remove(track.id)}>
            <TrackTile track={track} queue={tracks} />
          </SwipeToDismiss>
        )}
      />
      <Box sx={{ height: 100 }} />
    </Box>
  );
}
