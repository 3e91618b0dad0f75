/*
 * Lets a person pick a country from a searchable bottom sheet. The sheet builds the sorted list
 * for the given locale, narrows it with each change of the query, and hands a clicked country to
 * its callback. The opening function wraps that callback so that the sheet is closed before the
 * caller hears of the choice.
 */
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { greyTextColor } from "../../app_config/app_theme";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import type { BuildContext } from "../../helpers/navigator/build_context";
import { SearchField } from "../../widgets/search_field";
import { type Country, countryList, searchCountries } from "./countries";
import { CountryFlag } from "./country_flag";

/** A searchable list of every country with its flag, its name in the app's language and its calling code. */
function CountryListSheet({
  locale,
  onSelected,
}: {
  locale: string;
  onSelected: (country: Country) => void;
}) {
  // Building the list looks up a name per region and sorts them all, so the result is kept until
  // `locale` changes and typing only filters it.
  const countries = useMemo(() => countryList(locale), [locale]);
  const [query, setQuery] = useState("");
  // The raw text goes in as typed, because the search trims and folds it. Filtering keeps the
  // sorted order, and a blank query gives the whole list back.
  const shown = searchCountries(countries, query);
  return (
    <Box sx={{ height: "80dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1.5, textAlign: "center" }}>
          {localized("select_country")}
        </Typography>
        <SearchField label={localized("search_country")} value={query} onChange={setQuery} />
      </Box>
      {shown.length === 0 ? (
        <Typography role="status" sx={{ p: 3, textAlign: "center", color: greyTextColor }}>
          {localized("no_results_found")}
        </Typography>
      ) : (
        <List aria-label={localized("select_country")} sx={{ flex: 1, overflowY: "auto", pt: 0 }}>
          {shown.map((c) => (
            <ListItem key={c.code} disablePadding>
              <ListItemButton onClick={() => onSelected(c)}>
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <CountryFlag countryCode={c.code} height={20} />
                </ListItemIcon>
                <ListItemText primary={c.name} />
                <Typography component="span" dir="ltr" sx={{ color: greyTextColor, ml: 2 }}>
                  {c.dialCode}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/** Opens the country list as a bottom sheet; a chosen country closes it and goes to `onSelected`. */
export function showCountryListSheet(
  context: BuildContext,
  locale: string,
  onSelected: (country: Country) => void,
): void {
  // The click handler below may refer to `route` inside its own initializer because it runs on a
  // later click, when the constant is set.
  const route = AppRouter.showBottomSheet(
    context,
    <CountryListSheet
      locale={locale}
      onSelected={(country) => {
        // Pops only while this sheet is the top route, so a second click, once it has closed,
        // cannot take away the screen beneath. `onSelected` runs either way, and after the pop, so
        // a route it opened would not be the one removed.
        if (context.navigator.topRoute === route) context.navigator.pop();
        onSelected(country);
      }}
    />,
    { label: localized("select_country") },
  );
}
