import { Box, Typography } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { AppRouter } from "../../helpers/app_router";
import { PhoneNumberScreen } from "../../helpers/app_routes";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { DefaultButton } from "../../widgets/default_button";
import { TermsOfServiceRow } from "../../widgets/terms_of_service_row";

const whiteText = { color: "#FFFFFF", fontSize: 18, textAlign: "center" } as const;
const shade = `linear-gradient(to bottom, ${primaryColor}00, rgba(0, 0, 0, 0.2), #000000)`;
const filling = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

/** A picture's WebP copies made for a phone ("assets/images/logo_240w.webp"), as a `srcset`. */
const phoneCopies = (name: string, widths: number[]) =>
  widths.map((width) => `${assetUrl(`assets/images/${name}_${width}w.webp`)} ${width}w`).join(", ");

// The launch screen (index.html) shows both pictures first: its choices must name the same files and
// sizes, so that these draw the pictures already there, and no larger logo.

/** The background picture, sized for a phone where the browser takes WebP. */
function BackgroundPicture() {
  return (
    <picture>
      <source
        type="image/webp"
        srcSet={phoneCopies("background_image", [540, 1080])}
        sizes="min(100vw, 480px)"
      />
      <img
        src={assetUrl("assets/images/background_image.jpg")}
        alt=""
        fetchPriority="high"
        style={{ ...filling, objectFit: "cover", objectPosition: "center top" }}
      />
    </picture>
  );
}

/** The logo, the first page's largest text-like picture, sized for a phone where the browser takes WebP. */
function Logo() {
  return (
    <picture style={{ display: "contents" }}>
      <source type="image/webp" srcSet={phoneCopies("logo", [240, 480])} sizes="min(240px, 70vw)" />
      <img
        src={assetUrl("assets/images/logo.png")}
        alt="Kumavi Dating"
        width={240}
        height={168}
        fetchPriority="high"
        style={{ maxWidth: "70%", height: "auto" }}
      />
    </picture>
  );
}

/** The first screen of a signed-out person: the background picture and the way to sign in. */
export function SignInScreen() {
  const context = useBuildContext();
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        position: "relative",
        isolation: "isolate",
        bgcolor: "#000000",
        pt: 4,
      }}
    >
      {/* Under the content: below zero in the page's own stacking context. */}
      <Box sx={{ ...filling, zIndex: -1 }}>
        <BackgroundPicture />
        <Box sx={{ ...filling, background: shade }} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Logo />
      </Box>
      <Typography component="h1" sx={{ ...whiteText, mt: "20px", px: 2 }}>
        {localized("welcome_back")}
      </Typography>
      <Typography sx={{ ...whiteText, mt: "5px", px: 2 }}>{localized("app_short_description")}</Typography>
      <Box sx={{ mt: "22px", px: "30px", display: "grid" }}>
        <DefaultButton
          label={
            <Box component="span" sx={{ fontSize: 18 }}>
              {localized("sign_in_with_phone_number")}
            </Box>
          }
          onPress={() => void context.navigator.push(AppRouter.route(<PhoneNumberScreen />))}
        />
      </Box>
      <Typography sx={{ ...whiteText, fontSize: 16, fontWeight: 700, mt: "15px", px: 2 }}>
        {localized("by_tapping_log_in_you_agree_with_our")}
      </Typography>
      <Box sx={{ mt: "7px", mb: "50px", px: 2 }}>
        <TermsOfServiceRow color="#FFFFFF" />
      </Box>
    </Box>
  );
}
