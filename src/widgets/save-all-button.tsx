// "ذخیره همه": queues every track of a list (an album, a playlist, the likes) that is not saved
// yet, after the storage check; while some of them are in the queue it says how many are left,
// and once every one is saved it says so.

import DownloadForOfflineOutlinedIcon from "@mui/icons-material/DownloadForOfflineOutlined";
import DownloadDoneIcon from "@mui/icons-material/DownloadDone";
import Button from "@mui/material/Button";
import { useQuery } from "@tanstack/react-query";
import { toPersianDigits } from "../core/digits";
import type { Track } from "../core/models";
import { S } from "../core/strings";
import { offlineQuery } from "../hooks/account-queries";
import { useDownloads, useRefreshOnSaved } from "../hooks/downloads";
import { useDownloadQueue, useOfflineStore, useShowMessage } from "../hooks/services-context";

export function SaveAllButton({ tracks }: { readonly tracks: readonly Track[] }) {
  const queue = useDownloadQueue();
  const show = useShowMessage();
  const saved = useQuery(offlineQuery(useOfflineStore())).data?.saved;
  const { entries } = useDownloads();
  useRefreshOnSaved();
  const ids = new Set(tracks.map((t) => t.id));
  const left = entries.filter((e) => ids.has(e.track.id) && e.state.kind !== "failed").length;
  const savedIds = new Set(saved?.map((t) => t.id));
  const allSaved = saved !== undefined && tracks.length > 0 && tracks.every((t) => savedIds.has(t.id));

  const tap = () => {
    queue.saveAll(tracks).then(
      (outcome) => {
        if (outcome === "no-room") show(S.storageFull);
      },
      () => show(S.downloadFailed),
    );
  };

  if (left > 0) {
    return (
      <Button variant="outlined" disabled startIcon={<DownloadForOfflineOutlinedIcon />}>
        {`${S.downloading} (${toPersianDigits(left)})`}
      </Button>
    );
  }
  return (
    <Button
      variant="outlined"
      disabled={tracks.length === 0 || allSaved}
      startIcon={allSaved ? <DownloadDoneIcon /> : <DownloadForOfflineOutlinedIcon />}
      onClick={tap}
    >
      {allSaved ? S.allSaved : S.saveAll}
    </Button>
  );
}
