import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { toPersianDigits } from "../../core/digits";
import { CoverRef, Fields, type Track } from "../../core/models";
import { S } from "../../core/strings";
import { SectionTitle } from "../../widgets";
import { TrackList } from "../../widgets/track-list";
import { DetailFrame, DetailHero, readTracks } from "./detail-frame";
import { useArtistDetail, type PageAnswer } from "./detail-queries";
import { optionalText } from "./page-fields";
import { usePlayList } from "../../hooks/playback";

export type ArtistPage = {
  readonly name: string;
  readonly cover: CoverRef | null;
  readonly isRapper: boolean;
  readonly followerCount: number;
  readonly bio: string | null;
  readonly popular: readonly Track[];
  readonly latest: readonly Track[];
};

export function readArtistPage(page: PageAnswer): ArtistPage {
  const artist = new Fields(page.artist, "artist");
  return {
    name: artist.text("name"),
    cover: artist.optObject("cover", CoverRef.optionalFromJson),
    isRapper: artist.optBool("isRapper"),
    followerCount: artist.optInt("followerCount"),
    bio: optionalText(artist, "bio"),
    popular: readTracks(page.popular, "popular"),
    latest: readTracks(page.latest, "latest"),
  };
}

function ArtistPageView({ page }: { page: ArtistPage }) {
  const { popular, latest } = page;
  const playList = usePlayList();
  const playButton = (
    <Button key="play" variant="contained" startIcon={<PlayArrowIcon />} disabled={popular.length === 0} onClick={() => playList(popular)}>
      {S.playPopular}
    </Button>
  );
  return (
    <>
      <DetailHero
        actions={[playButton]}
        cover={page.cover}
        circle
        label={page.isRapper ? S.rapper : S.singer}
        subtitle={toPersianDigits(page.followerCount) + S.followersSuffix}
        title={page.name}
      />
      <SectionTitle title={S.popular} />
      {popular.length > 0 && (
        <TrackList tracks={popular} label={S.popular} numbered />
      )}
      <SectionTitle title={S.allTracks} />
      {latest.length > 0 && (
        <TrackList tracks={latest} label={S.allTracks} />
      )}
      {page.bio !== null && (
        <>
          <SectionTitle title={S.biography} />
          <Typography sx={{ color: "text.secondary", lineHeight: 1.9, px: "16px", whiteSpace: "pre-line" }}>{page.bio}</Typography>
        </>
      )}
    </>
  );
}

export function ArtistScreen({ slug }: { readonly slug: string }) {
  const query = useArtistDetail(slug);
  return (
    <DetailFrame query={query} read={readArtistPage}>
      {(page) => <ArtistPageView page={page} />}
    </DetailFrame>
  );
}
