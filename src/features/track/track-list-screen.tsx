// The tracks of one catalogue term, newest first (the first 30). The list is requested once per
// opening of the page and discarded when the page closes; a failure shows the shared error view
// with a retry.

import Box from "@mui/material/Box";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useApi } from "../../hooks/services-context";
import type { Track } from "../../core/models";
import { AsyncBody } from "../../widgets";
import { TrackList } from "../../widgets/track-list";
import { PageBar } from "../../widgets/page-bar";
import { LIST_END_SPACE } from "./detail-frame";

export type TrackListScreenProps = {
  readonly title: string;
  readonly taxonomy?: string;
  readonly term?: string;
};

let openings = 0;

export function TrackListScreen({ title, taxonomy, term }: TrackListScreenProps) {
  const api = useApi();
  const client = useQueryClient();
  // One key per opening of the page: rebuilds share the request, a new opening asks again.
  const [opening] = useState(() => ++openings);
  const queryKey = ["trackList", opening, taxonomy ?? null, term ?? null] as const;
  const query = useQuery<readonly Track[]>({
    queryKey,
    queryFn: () => api.tracks(taxonomy, term),
    staleTime: Infinity,
    gcTime: 0,
  });
  return (
    <Box component="main" sx={{ minHeight: "100%" }}>
      <PageBar title={title} />
      <AsyncBody query={query} retry={() => void client.resetQueries({ queryKey })}>
        {(tracks) => (
          <>
            <TrackList tracks={tracks} label={title} />
            <Box sx={{ height: LIST_END_SPACE }} />
          </>
        )}
      </AsyncBody>
    </Box>
  );
}
