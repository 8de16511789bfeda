import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { UseQueryResult } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { S } from "../core/strings";

export type AsyncBodyProps<T> = {
  readonly query: UseQueryResult<T>;
  readonly retry?: () => void;
  readonly children: (data: T) => ReactNode;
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

const centred = { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, py: 6, px: 2 } as const;

export function AsyncBody<T>({ query, retry, children }: AsyncBodyProps<T>) {
  const view = asyncView(query);
  if (view === "data") return <>{children(query.data as T)}</>;
  if (view === "loading") {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label={S.loading} />
      </Box>
    );
  }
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
