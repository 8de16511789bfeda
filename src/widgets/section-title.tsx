import { styled } from "@mui/material/styles";

const Heading = styled("h2")({
  fontSize: 19,
  fontWeight: 900,
  lineHeight: 1.4,
  margin: "24px 16px 10px",
  overflowWrap: "anywhere",
});

export function SectionTitle({ title }: { readonly title: string }) {
  return <Heading>{title}</Heading>;
}
