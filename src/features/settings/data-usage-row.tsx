import { useCallback, useEffect, useState } from "react";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { useServices } from "../../hooks/services-context";
import { S } from "../../core/strings";
import type { MonthUsage, UsageKind } from "../../engine/data-usage/data-usage";
import { formatMegabytes } from "../../widgets/megabytes";

const mb = (bytes: number) => `${formatMegabytes(bytes)}${S.megabytesSuffix}`;

function line(usage: MonthUsage, kind: UsageKind, title: string): string {
  return `${title}: ${S.dataMobile} ${mb(usage[kind].mobile)}، ${S.dataWifi} ${mb(usage[kind].wifi)}`;
}

/** This month's downloads for playing and for saving, on mobile data and on Wi-Fi, with a reset. */
export function DataUsageRow() {
  const { dataUsage } = useServices();
  const [usage, setUsage] = useState<MonthUsage | null>(null);

  const reload = useCallback(
    (shown: () => boolean) =>
      dataUsage.read().then(
        (u) => shown() && setUsage(u),
        () => {}, // unreadable: the row shows no figures
      ),
    [dataUsage],
  );

  useEffect(() => {
    let shown = true;
    void reload(() => shown);
    return () => {
      shown = false;
    };
  }, [reload]);

  const reset = async () => {
    await dataUsage.reset();
    await reload(() => true);
  };

  return (
    <ListItem
      secondaryAction={
        <Button size="small" onClick={() => void reset()}>
          {S.dataUsageReset}
        </Button>
      }
    >
      <ListItemText
        primary={S.dataUsage}
        secondary={
          usage && (
            <>
              <span style={{ display: "block" }}>{line(usage, "playing", S.dataPlaying)}</span>
              <span style={{ display: "block" }}>{line(usage, "saving", S.dataSaving)}</span>
            </>
          )
        }
      />
    </ListItem>
  );
}
