// A track page with no network: a saved track is shown from its saved record, which is all the
// page needs to play it (from the saved copy) or to remove it. Any other track has nothing to
// show without the service.

import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { Track } from "../../core/models";
import { S } from "../../core/strings";
import { OfflineNotice } from "../../widgets";
import { offlineQuery, recomputeOffline } from "../../hooks/account-queries";
import { usePlayList, useQueueAdditions } from "../../hooks/playback";
import { useOfflineStore } from "../../hooks/services-context";
import { queueButtons } from "./queue-buttons";
import { TrackHero } from "./track-hero";

function SavedTrackView({ track }: { readonly track: Track }) {
  const store = useOfflineStore();
  const client = useQueryClient();
  const play = usePlayList();
  const queue = useQueueAdditions();
  const remove = async () => {
    await store.remove(track.id);
    await recomputeOffline(client);
  };
  const actions = [
    <Button key="play" variant="contained" startIcon={<PlayArrowIcon />} onClick={() => play([track])}>
      {S.play}
    </Button>,
    ...queueButtons(track, queue),
    <Button key="remove" variant="outlined" startIcon={<DeleteOutlinedIcon />} onClick={() => void remove()}>
      {S.remove}
    </Button>,
  ];
  return (
    <>
      <TrackHero track={track} actions={actions} />
      <Typography align="center" sx={{ color: "text.secondary", p: "16px" }}>
        {S.noNetwork}
      </Typography>
    </>
  );
}

/** The page of the track with this slug as far as it can be shown with no network. */
export function SavedTrackPage({ slug }: { readonly slug: string }) {
  const saved = useQuery(offlineQuery(useOfflineStore()));
  if (saved.status === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <CircularProgress aria-label={S.loading} />
      </Box>
    );
  }
  const track = saved.data?.saved.find((t) => t.slug === slug);
  return track === undefined ? <OfflineNotice /> : <SavedTrackView track={track} />;
}
