import Close from "@mui/icons-material/Close";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import { Box, Button, Typography } from "@mui/material";
import { type ChangeEvent, type ReactNode, useRef } from "react";
import { imageCropRoute } from "../dialogs/image_crop_dialog";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import { type BuildContext, useBuildContext } from "../helpers/navigator/build_context";
import type { PopupRoute } from "../helpers/navigator/route";
import { useRouteScope } from "../helpers/navigator/route_scope";
import { SvgIcon } from "./svg_icon";

/** Receives the cropped JPEG, or null when the person left the cropper without cropping. */
export type ImageSelectedAction = (file: File | null) => void;

/**
 * The choice of gallery or camera, then a square crop. The sheet closes only through its cancel
 * entry or the caller, which pops it once a file arrived: after a cancelled crop it stays open for
 * another try.
 */
export function ImageSourceSheet({ onImageSelected }: { onImageSelected: ImageSelectedAction }) {
  const context = useBuildContext();
  const { navigator, route } = useRouteScope();
  const galleryInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);

  async function selectedImage(context: BuildContext, file: File) {
    const cropped = await context.navigator.push(imageCropRoute(file));
    onImageSelected(cropped ?? null);
  }

  function picked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again is still a change.
    event.target.value = "";
    if (file) void selectedImage(context, file);
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", py: 1 }}>
      <Typography component="h2" sx={{ px: 3, pt: 1, pb: 1, fontSize: 18, fontWeight: 600 }}>
        {localized("choose_a_photo")}
      </Typography>
      <SourceButton
        icon={<PhotoLibrary sx={{ fontSize: 27, color: "grey.500" }} />}
        onClick={() => galleryInput.current?.click()}
      >
        {localized("gallery")}
      </SourceButton>
      <SourceButton
        icon={<SvgIcon path="assets/icons/camera_icon.svg" width={20} height={20} />}
        onClick={() => cameraInput.current?.click()}
      >
        {localized("camera")}
      </SourceButton>
      <SourceButton
        icon={<Close sx={{ fontSize: 27, color: "grey.500" }} />}
        onClick={() => {
          if (navigator.topRoute === route) navigator.pop();
        }}
      >
        {localized("cancel")}
      </SourceButton>
      <input ref={galleryInput} type="file" accept="image/*" hidden onChange={picked} />
      <input ref={cameraInput} type="file" accept="image/*" capture="environment" hidden onChange={picked} />
    </Box>
  );
}

function SourceButton({
  icon,
  onClick,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      startIcon={icon}
      onClick={onClick}
      sx={{
        justifyContent: "flex-start",
        px: 3,
        py: 1.5,
        fontSize: 16,
        textTransform: "none",
        color: "text.primary",
      }}
    >
      {children}
    </Button>
  );
}

/** Opens `ImageSourceSheet` as a bottom sheet over the calling screen. */
export function showImageSourceSheet(
  context: BuildContext,
  onImageSelected: ImageSelectedAction,
): PopupRoute {
  return AppRouter.showBottomSheet(context, <ImageSourceSheet onImageSelected={onImageSelected} />, {
    label: localized("choose_a_photo"),
  });
}
