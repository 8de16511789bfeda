import Typography from "@mui/material/Typography";

export function SectionTitle({ title }: { readonly title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 19, fontWeight: 900, lineHeight: 1.4, mx: "16px", mt: "24px", mb: "10px", overflowWrap: "anywhere" }}
    >
      {title}
    </Typography>
  );
}
