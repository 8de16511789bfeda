import { useEffect, useReducer, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import LogoutIcon from "@mui/icons-material/Logout";
import { useServices, useShowMessage, useThemeMode } from "../../hooks/services-context";
import { AppConfig } from "../../core/config";
import { toPersianDigits } from "../../core/digits";
import { QUALITIES, type Quality } from "../../core/models";
import { S } from "../../core/strings";
import type { ThemeMode } from "../../core/theme-mode";
import type { Preferences } from "../../platform/preferences";
import { DataUsageRow } from "./data-usage-row";
import { PageBar } from "../../widgets/page-bar";
import { recomputeAccount, signedInQuery } from "../../hooks/account-queries";
import { formatMegabytes } from "../../widgets/megabytes";
import { storedQuality, type QualityKey } from "../../engine/quality/quality-settings";
import { WIFI_ONLY_KEY, wifiOnly } from "../../engine/downloads/download-queue";
import { keepLikesOffline, LIKES_OFFLINE_KEY, likesKeptOffline } from "../../engine/downloads/likes-offline";
import { likesQuery } from "../../hooks/account-queries";

const QUALITY_ROWS: readonly { key: QualityKey; title: string }[] = [
  { key: "q_wifi", title: S.qualityWifi },
  { key: "q_data", title: S.qualityData },
  { key: "dl_wifi", title: S.downloadWifi },
  { key: "dl_data", title: S.downloadData },
];

const THEME_SEGMENTS: readonly { mode: ThemeMode; label: string }[] = [
  { mode: "dark", label: S.themeDark },
  { mode: "light", label: S.themeLight },
  { mode: "system", label: S.themeSystem },
];

/** Playback and download quality, theme mode, offline storage, sign-out and the build. */
export function SettingsScreen() {
  const { api, offline, downloads, preferences, themeMode: themeModeStore } = useServices();
  const queryClient = useQueryClient();
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const [usage, setUsage] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const themeMode = useThemeMode();

  useEffect(() => {
    let shown = true;
    preferences().then(
      (p) => shown && setPrefs(p),
      () => {}, // without a store the rows keep their defaults and choices are not stored
    );
    offline.usageBytes().then(
      (bytes) => shown && setUsage(bytes),
      () => {}, // the row keeps showing zero
    );
    return () => {
      shown = false;
    };
  }, [offline, preferences]);

  const choose = async (key: QualityKey, value: Quality) => {
    if (prefs) await prefs.setString(key, value);
    redraw();
  };

  const setWifiOnly = async (on: boolean) => {
    if (prefs) await prefs.setInt(WIFI_ONLY_KEY, on ? 1 : 0);
    redraw();
    downloads.refresh();
  };

  const setLikesOffline = async (on: boolean) => {
    if (prefs) await prefs.setInt(LIKES_OFFLINE_KEY, on ? 1 : 0);
    redraw();
    if (!on || !signedIn) return;
    // The likes as the service holds them now; later reads are followed as they come.
    const likes = await queryClient.fetchQuery(likesQuery(api)).catch(() => null);
    if (likes) await keepLikesOffline({ queue: downloads, preferences }, likes);
  };

  // Offered only to a signed-in listener, and asked once more: one stray tap signs nobody out.
  const signedIn = useQuery(signedInQuery(api)).data === true;
  const [confirming, setConfirming] = useState(false);
  const showMessage = useShowMessage();
  // Signing out also recomputes the library's flag and likes, which would otherwise go on
  // showing the listener as signed in.
  const signOut = async () => {
    setConfirming(false);
    await api.logout();
    showMessage(S.signedOut);
    await recomputeAccount(queryClient);
  };

  return (
    <Box component="main" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PageBar title={S.settings} />
      {/* Rows leave room for their 48 px controls and 8 px between one row's and the next's. */}
      <List sx={{ "& .MuiListItem-root": { minHeight: 64 } }}>
        {QUALITY_ROWS.map(({ key, title }) => (
          // The select sits in the row's flow, not over it: with a large text size the label wraps
          // beside it and the select widens to its value.
          <ListItem key={key} sx={{ gap: 2 }}>
            <ListItemText primary={title} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
            <Select
              size="small"
              // One width for the four rows at the default size, whichever quality each shows.
              // The arrow is sized by the text (1.5em): the room kept for it grows with it.
              sx={{ minWidth: 96, flex: "none", "& .MuiSelect-select.MuiInputBase-input.MuiOutlinedInput-input": { paddingRight: "calc(1.5em + 8px)" } }}
              value={storedQuality(prefs, key)}
              onChange={(e) => void choose(key, e.target.value as Quality)}
              inputProps={{ "aria-label": title }}
            >
              {QUALITIES.map((q) => (
                <MenuItem key={q} value={q}>
                  {toPersianDigits(q)}
                </MenuItem>
              ))}
            </Select>
          </ListItem>
        ))}
        <ListItem sx={{ gap: 2 }}>
          <ListItemText primary={S.wifiOnlySetting} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
          <Switch
            edge="end"
            checked={prefs === null ? true : wifiOnly(prefs)}
            onChange={(e) => void setWifiOnly(e.target.checked)}
            slotProps={{ input: { "aria-label": S.wifiOnlySetting } }}
          />
        </ListItem>
        <ListItem sx={{ gap: 2 }}>
          <ListItemText primary={S.likesOfflineSetting} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
          <Switch
            edge="end"
            checked={prefs !== null && likesKeptOffline(prefs)}
            onChange={(e) => void setLikesOffline(e.target.checked)}
            slotProps={{ input: { "aria-label": S.likesOfflineSetting } }}
          />
        </ListItem>
        {/* With a large text size the pills move under the label. */}
        <ListItem sx={{ gap: 2, flexWrap: "wrap" }}>
          <ListItemText primary={S.theme} sx={{ flex: "1 0 auto" }} />
          <ToggleButtonGroup
            size="small"
            exclusive
            // Three separate pills, 8 px apart, each its own 48 px touch area.
            sx={(theme) => ({
              gap: 1,
              "& .MuiToggleButtonGroup-grouped": { m: 0, borderRadius: "20px !important", border: `1px solid ${theme.palette.divider} !important` },
            })}
            value={themeMode}
            aria-label={S.theme}
            onChange={(_, mode: ThemeMode | null) => {
              if (mode !== null && mode !== themeMode) void themeModeStore.getState().set(mode);
            }}
          >
            {THEME_SEGMENTS.map(({ mode, label }) => (
              <ToggleButton key={mode} value={mode} sx={{ px: 2 }}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </ListItem>
        <DataUsageRow />
        <ListItem>
          <ListItemText primary={S.storage} secondary={`${formatMegabytes(usage)}${S.megabytesSuffix}`} />
        </ListItem>
        {signedIn && (
          <ListItem disablePadding>
            <ListItemButton onClick={() => setConfirming(true)}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary={S.signOut} />
            </ListItemButton>
          </ListItem>
        )}
        <ListItem>
          <ListItemText
            primary={S.version}
            secondary={`${AppConfig.flavor} • ${toPersianDigits(AppConfig.versionCode)}`}
          />
        </ListItem>
      </List>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="sign-out-question">
        <DialogTitle id="sign-out-question" sx={{ fontSize: 18 }}>
          {S.signOutQuestion}
        </DialogTitle>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{S.cancel}</Button>
          <Button color="error" onClick={() => void signOut()}>
            {S.signOutConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
