import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { UseQueryResult } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { OfflineError } from "../core/api-errors";
import { S } from "../core/strings";
import { centred, OfflineNotice } from "./failure-views";

export type AsyncBodyProps<T> = {
  readonly query: UseQueryResult<T>;
  readonly retry?: () => void;
  readonly children: (data: T) => ReactNode;
  /** The view for a failure that the page shows its own way, or null to leave it to the body. */
  readonly failure?: (error: unknown) => ReactNode | null;
  /** Whether the no-network view offers the saved tracks (not where they are a step away). */
  readonly offerSavedTracks?: boolean;
};

export type AsyncView = "loading" | "data" | "error";

/**
 * What a query shows: a spinner while nothing is held or while an automatic retry is pending,
 * else the last result (data or error), also while a refresh runs.
 */
export function asyncView(query: Pick<UseQueryResult<unknown>, "status" | "isFetching" | "failureCount">): AsyncView {
  if (query.isFetching && query.failureCount > 0) return "loading";
  return query.status === "pending" ? "loading" : query.status === "success" ? "data" : "error";
}

export function AsyncBody<T>({ query, retry, children, failure, offerSavedTracks = true }: AsyncBodyProps<T>) {
  const view = asyncView(query);
  if (view === "data") return <>{children(query.data as T)}</>;
  if (view === "loading") {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label={S.loading} />
      </Box>
    );
  }
  const own = failure?.(query.error) ?? null;
  if (own !== null) return <>{own}</>;
  // Retrying cannot help without a network; the query runs again by itself when it is back.
  if (query.error instanceof OfflineError) return <OfflineNotice toSavedTracks={offerSavedTracks} />;
  return (
    <Box sx={centred} role="alert">
      <Typography>{S.connectionFailed}</Typography>
      {retry && (
        <Button variant="text" onClick={retry}>
          {S.retry}
        </Button>
      )}
    </Box>
  );
}
