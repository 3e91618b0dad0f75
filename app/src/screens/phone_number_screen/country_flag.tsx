import { Box } from "@mui/material";

// One address per flag drawing; each file is fetched only when its flag is shown.
const flagUrls = import.meta.glob<string>("../../../../node_modules/country-flag-icons/3x2/*.svg", {
  query: "?no-inline",
  import: "default",
  eager: true,
});

const urlByCountry = new Map(
  Object.entries(flagUrls).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1, -".svg".length), url]),
);

/** The flag of a two-letter region code, 3:2, `height` high; decorative (the name is shown beside it). */
export function CountryFlag({ countryCode, height }: { countryCode: string; height: number }) {
  const url = urlByCountry.get(countryCode);
  const width = Math.round((height * 3) / 2);
  return url ? (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      width={width}
      height={height}
      sx={{ flexShrink: 0, borderRadius: "2px", boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.12)" }}
    />
  ) : (
    <Box aria-hidden="true" sx={{ width, height, flexShrink: 0 }} />
  );
}
