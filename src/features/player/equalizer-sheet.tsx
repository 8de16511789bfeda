import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { S } from "../../core/strings";
import type { Equalizer, EqualizerParameters } from "../../platform/equalizer";
import { bandLabel, bandName, gainLabel } from "./player-format";
import { PlayerSheet } from "./player-sheet";
import { runTap } from "./run-tap";

type Props = {
  readonly equalizer: Equalizer;
  /** The parameters as first reported; band gains then follow the equalizer's change reports. */
  readonly parameters: EqualizerParameters;
  readonly open: boolean;
  readonly onClose: () => void;
};

// A band's name, its slider and its gain on one line; where the text is too large for the slider to
// keep room (the query's em follows the text size), the name and gain share a line above the slider.
const bandRow = {
  display: "flex",
  alignItems: "center",
  gap: 2,
  minHeight: 48,
  "@container (max-width: 16em)": {
    flexWrap: "wrap",
    justifyContent: "space-between",
    rowGap: 0,
    "& > .MuiSlider-root": { order: 1, flexBasis: "100%" },
    "& > span": { width: "auto" },
  },
} as const;

/**
 * A modal bottom sheet with the equalizer's switch and one gain slider per band, each with its
 * gain in decibels. Moving a slider while the equalizer is off turns it on, so that the change
 * is heard; nothing here is stored.
 */
export function EqualizerSheet({ equalizer, parameters, open, onClose }: Props) {
  const [enabled, setEnabled] = useState(equalizer.enabled);
  const [gains, setGains] = useState(() => parameters.bands.map((b) => b.gain));
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const unsubscribe = equalizer.subscribe(() => {
      if (!live.current) return;
      setEnabled(equalizer.enabled);
      equalizer
        .parameters()
        .then((p) => {
          if (live.current) setGains(p.bands.map((b) => b.gain));
        })
        .catch(() => undefined);
    });
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [equalizer]);

  const toggle = (on: boolean) =>
    runTap(async () => {
      await equalizer.setEnabled(on);
      if (live.current) setEnabled(equalizer.enabled);
    });

  const setGain = (index: number, gain: number) => {
    setGains((old) => old.map((g, i) => (i === index ? gain : g)));
    const turnOn = !enabled;
    if (turnOn) setEnabled(true);
    runTap(async () => {
      await equalizer.setBandGain(index, gain);
      if (turnOn && !equalizer.enabled) await equalizer.setEnabled(true);
      if (live.current) setEnabled(equalizer.enabled);
    });
  };

  return (
    <PlayerSheet label={S.equalizer} open={open} onClose={onClose} sx={{ px: 3, pb: "calc(24px + var(--lum-inset-bottom, 0px))" }}>
      <FormControlLabel
        control={<Switch checked={enabled} onChange={(_, on) => toggle(on)} />}
        label={<Typography sx={{ fontWeight: 700, fontSize: 16 }}>{S.equalizer}</Typography>}
        labelPlacement="start"
        sx={{ mx: 0, mb: 1, justifyContent: "space-between", display: "flex" }}
      />
      <Box sx={{ containerType: "inline-size" }}>
        {parameters.bands.map((band, index) => {
          const label = bandLabel(band.centerFrequency);
          return (
            <Box key={index} sx={bandRow}>
              <Typography
                dir="ltr"
                component="span"
                // The slider carries the band's spoken name.
                aria-hidden
                sx={{ width: "4.9em", flexShrink: 0, fontSize: 13, fontWeight: 600, textAlign: "center", color: "text.secondary" }}
              >
                {label}
              </Typography>
              <Slider
                aria-label={bandName(band.centerFrequency)}
                min={parameters.minDecibels}
                max={parameters.maxDecibels}
                step={0.5}
                // A gain is centred on 0 dB: no fill from the minimum.
                track={false}
                value={gains[index] ?? band.gain}
                getAriaValueText={gainLabel}
                onChange={(_, v) => {
                  if (typeof v === "number") setGain(index, v);
                }}
              />
              <Typography
                component="span"
                data-testid="band-gain"
                sx={{ width: "5.9em", flexShrink: 0, fontSize: 13, textAlign: "center", whiteSpace: "nowrap", fontVariantNumeric: "tabular-nums" }}
              >
                {gainLabel(gains[index] ?? band.gain)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </PlayerSheet>
  );
}
