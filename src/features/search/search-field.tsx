// The search tab's text field, with its hint drawn by the app instead of as the input's
// placeholder: Chromium clips a focused input's placeholder at the box's edge, mid-word and
// without an ellipsis, and the field is focused whenever the tab opens. Large text makes the hint
// wider than the field; drawn as a line of the app's own, it is cut at its end with an ellipsis.

import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import InputBase, { type InputBaseComponentProps } from "@mui/material/InputBase";
import { S } from "../../core/strings";
import { LineText } from "../../widgets/line-text";

/** The input and, while it is empty, the hint over it (for the eye only: the input is named by it). */
function HintedInput({ hint, className, ...props }: InputBaseComponentProps) {
  return (
    <Box component="span" sx={{ position: "relative", display: "flex", flex: 1, minWidth: 0 }}>
      <input className={className} {...props} />
      {props.value === "" && (
        <Box
          component="span"
          aria-hidden
          data-lum-hint
          sx={{
            position: "absolute",
            inset: 0,
            // The input's own padding, so the hint sits where the typed text will.
            padding: "4px 0 5px",
            display: "flex",
            alignItems: "center",
            overflow: "hidden",
            pointerEvents: "none",
            color: "text.secondary",
          }}
        >
          <LineText>{hint as string}</LineText>
        </Box>
      )}
    </Box>
  );
}

export function SearchField({ value, onChange, onEnter }: { readonly value: string; readonly onChange: (text: string) => void; readonly onEnter: () => void }) {
  return (
    <InputBase
      autoFocus
      fullWidth
      type="text"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.nativeEvent.isComposing) onEnter();
      }}
      startAdornment={<SearchIcon sx={{ marginInlineEnd: 1, color: "text.secondary" }} />}
      inputComponent={HintedInput}
      inputProps={{ enterKeyHint: "search", "aria-label": S.searchHint, autoComplete: "off", hint: S.searchHint }}
    />
  );
}
