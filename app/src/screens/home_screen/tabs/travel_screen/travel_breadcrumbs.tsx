import { Box, Link } from "@mui/material";
import { Fragment } from "react";
import type { TravelLocation } from "../../../../datas/travel_location";
import { localized, StringCasing } from "../../../../helpers/extensions/string_extension";

type TravelBreadcrumbsProps = {
  breadcrumbs: readonly TravelLocation[];
  /** Whether the crumbs can be tapped (the level is shown, not loading). */
  active: boolean;
  /** The tapped crumb's id; null for the top ("main"). */
  onClick: (id: string | null) => void;
};

/** "main / country / region": each crumb leads back to its level. Nothing at the top level. */
export function TravelBreadcrumbs({ breadcrumbs, active, onClick }: TravelBreadcrumbsProps) {
  if (breadcrumbs.length === 0) return null;
  const crumbs = [
    { id: null, name: localized("main", { casing: StringCasing.capitalizeFirstLetter }) },
    ...breadcrumbs.map((crumb) => ({ id: crumb.id, name: crumb.getName() })),
  ];
  return (
    <Box
      component="nav"
      aria-label={localized("travel_breadcrumbs")}
      sx={{ mx: "12px", display: "flex", flexWrap: "wrap", alignItems: "center" }}
    >
      {crumbs.map((crumb, index) => (
        <Fragment key={crumb.id ?? ""}>
          {index > 0 ? (
            <Box component="span" aria-hidden sx={{ color: "text.secondary" }}>
              /
            </Box>
          ) : null}
          <Link
            component="button"
            type="button"
            disabled={!active}
            onClick={() => onClick(crumb.id)}
            underline="always"
            sx={{
              p: "8px",
              fontSize: 15,
              color: active ? "primary.main" : "grey.600",
              textDecorationColor: "currentcolor",
              cursor: active ? "pointer" : "default",
            }}
          >
            {crumb.name}
          </Link>
        </Fragment>
      ))}
    </Box>
  );
}
