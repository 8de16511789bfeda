import { styled } from "@mui/material/styles";
import { directionOf } from "./text-direction";

const Cut = styled("bdi")({
  display: "inline-block",
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  verticalAlign: "top",
  // After the now-playing mark (1.15em and 4 px wide): the rest of the line.
  "svg + &": { maxWidth: "calc(100% - 1.15em - 4px)" },
});

/**
 * A text on a one-line box, set in the direction of its first letter and cut at its own end: a
 * Latin title or artist in the right-to-left page reads "Midnight Tra…", where the page's
 * direction would keep the end and show "…nsit".
 */
export function LineText({ children }: { readonly children: string }) {
  return <Cut dir={directionOf(children)}>{children}</Cut>;
}
