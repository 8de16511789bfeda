import type { ReactNode } from "react";
import type { Track } from "../../core/models";
import { S } from "../../core/strings";
import { DetailHero } from "./detail-frame";

/** A track page's header: its cover, kind, title and artists, over the given actions. */
export function TrackHero({ track, actions }: { readonly track: Track; readonly actions: readonly ReactNode[] }) {
  return (
    <DetailHero
      actions={actions}
      cover={track.cover}
      label={track.isRap ? S.rapTrack : S.single}
      subtitle={track.artistLine}
      title={track.title}
    />
  );
}
