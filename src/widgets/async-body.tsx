import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { UseQueryResult } from "@tanstack/react-query";
import { useEffect, useState, type ReactNode } from "react";
import { OfflineError } from "../core/api-errors";
import { FAILURE_SHOWN_AFTER_MS } from "../core/query";
import { S } from "../core/strings";
import { centred, ConnectionFailedView, OfflineNotice } from "./failure-views";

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

type ViewedQuery = Pick<UseQueryResult<unknown>, "status" | "isFetching" | "failureCount">;

/**
 * What a query shows: a spinner while nothing is held or while an automatic retry is pending,
 * else the last result (data or error), also while a refresh runs. `admitted`: retries have run
 * long enough that a pending one shows the failure instead of the spinner.
 */
export function asyncView(query: ViewedQuery, admitted = false): AsyncView {
  if (query.isFetching && query.failureCount > 0) return admitted ? "error" : "loading";
  return query.status === "pending" ? "loading" : query.status === "success" ? "data" : "error";
}

/** `asyncView`, with the failure admitted once retries have run for `FAILURE_SHOWN_AFTER_MS`. */
export function useAsyncView(query: ViewedQuery): AsyncView {
  const retrying = query.isFetching && query.failureCount > 0;
  const [admitted, setAdmitted] = useState(false);
  if (!retrying && admitted) setAdmitted(false);
  useEffect(() => {
    if (!retrying) return;
    const timer = setTimeout(() => setAdmitted(true), FAILURE_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [retrying]);
  return asyncView(query, admitted && retrying);
}

export function AsyncBody<T>({ query, retry, children, failure, offerSavedTracks = true }: AsyncBodyProps<T>) {
  const view = useAsyncView(query);
  if (view === "data") return <>{children(query.data as T)}</>;
  if (view === "loading") {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label={S.loading} />
      </Box>
    );
  }
  // While retries go on the failure so far is the latest attempt's.
  const error = query.error ?? query.failureReason;
  const own = failure?.(error) ?? null;
  if (own !== null) return <>{own}</>;
  // Retrying cannot help without a network; the query runs again by itself when it is back.
  if (error instanceof OfflineError) return <OfflineNotice toSavedTracks={offerSavedTracks} />;
  return <ConnectionFailedView retry={retry} />;
}
