import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import Button from "@mui/material/Button";
import { toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";
import { webCrypto } from "../../platform/web-crypto";
import { SaveAllButton } from "../../widgets";
import { TrackList } from "../../widgets/track-list";
import type { CollectionPage } from "./collection-page";
import { DetailFrame, DetailHero } from "./detail-frame";
import { useCollectionDetail } from "./detail-queries";
import { usePlayList } from "../../hooks/playback";
import { cryptoWords, shuffled } from "../../engine/playback/shuffle";

/** The answer is decoded as it arrives (see detail-queries.ts). */
const asFetched = (page: CollectionPage) => page;

const randomWords = cryptoWords((array) => webCrypto.getRandomValues(array));

function CollectionPageView({ page, isAlbum }: { page: CollectionPage; isAlbum: boolean }) {
  const { tracks } = page;
  const play = usePlayList();
  // Tracks the catalogue gives no stream for are listed, marked, but not played.
  const playable = tracks.filter((t) => t.hasStream);
  const none = playable.length === 0;
  const actions = [
    <Button key="play" variant="contained" startIcon={<PlayArrowIcon />} disabled={none} onClick={() => play(playable)}>
      {S.playAll}
    </Button>,
    <Button
      key="shuffle"
      variant="outlined"
      startIcon={<ShuffleIcon />}
      disabled={none}
      onClick={() => play(shuffled(playable, randomWords))}
    >
      {S.shuffle}
    </Button>,
    <SaveAllButton key="save-all" tracks={tracks} />,
  ];
  return (
    <>
      <DetailHero
        actions={actions}
        cover={page.cover}
        label={isAlbum ? S.album : S.playlist}
        subtitle={toPersianDigits(tracks.length) + S.trackCountSuffix}
        title={page.title}
      />
      {tracks.length > 0 && (
        <TrackList tracks={tracks} label={page.title} numbered />
      )}
    </>
  );
}

export function CollectionScreen({ slug, isAlbum }: { readonly slug: string; readonly isAlbum: boolean }) {
  const query = useCollectionDetail(slug, isAlbum);
  return (
    <DetailFrame query={query} read={asFetched}>
      {(page) => <CollectionPageView page={page} isAlbum={isAlbum} />}
    </DetailFrame>
  );
}
