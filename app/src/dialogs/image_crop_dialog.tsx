/*
 * Shows an image file in a square cropper and hands the cut-out back as the result of popping its
 * route. The file becomes an object URL that feeds both the cropper on screen and, on
 * confirmation, `cropImage`. Panning and zooming change local state, and the cropper answers with
 * the matching pixel area, which is what gets cut. Confirming is possible only once the image has
 * loaded, an area is known and no crop is running.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Alert, AppBar, Box, Button, Dialog, IconButton, Slider, Toolbar, Typography } from "@mui/material";
import { useContext, useEffect, useState } from "react";
import Cropper from "react-easy-crop";
import { localized } from "../helpers/extensions/string_extension";
import { PopupRoute } from "../helpers/navigator/route";
import { ScreenContainer, useRouteScope } from "../helpers/navigator/route_scope";
import { type CropArea, cropImage } from "./image_crop";

/**
 * Both limits go to the cropper and to the slider, so pinching and sliding cover the same range.
 */
const minZoom = 1;
const maxZoom = 4;

/**
 * The route of a full-screen square cropper for `file`. It pops with the cropped JPEG file, or
 * with nothing when the person leaves without cropping. It is a popup rather than a page so that
 * it takes the focus and the screen reader over from a sheet or dialog it was opened from.
 */
export function imageCropRoute(file: Blob): PopupRoute<File> {
  return new PopupRoute<File>({ content: <ImageCropDialog file={file} />, barrierDismissible: false });
}

function ImageCropDialog({ file }: { file: Blob }) {
  // While the route is leaving, the dialog stays mounted with `open` false so that its closing
  // transition can play; `finishLeaving` runs when that has ended.
  const { navigator, route, isCurrent, leaving, finishLeaving } = useRouteScope();
  const container = useContext(ScreenContainer);
  const [src, setSrc] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(minZoom);
  const [loaded, setLoaded] = useState(false);
  // In pixels of the source image, as `cropImage` needs it, unlike `crop`, which is the offset on
  // screen.
  const [area, setArea] = useState<CropArea | null>(null);
  const [busy, setBusy] = useState(false);
  // A localization key, translated only when the alert is rendered.
  const [error, setError] = useState<string | null>(null);

  // An object URL keeps its blob alive until it is revoked, so the cleanup releases it on unmount
  // or when `file` changes. `src` is null on the first render, and no cropper is mounted until
  // this has run.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const canCrop = loaded && area !== null && !busy;

  async function done() {
    // Repeats the condition of the button and narrows `src` and `area` to non-null values for the
    // call below.
    if (!src || !area || !canCrop) return;
    setBusy(true);
    try {
      const cropped = await cropImage(src, area);
      // The person may have left while the image was being encoded.
      if (navigator.topRoute === route) navigator.pop(cropped);
    } catch (e) {
      console.log("cropImage() -> error:", e);
      setError("we_were_unable_to_crop_the_image");
      // Only a failure clears `busy`, which enables the button for another try. After a success it
      // stays disabled, so a second tap during the closing transition starts no further crop.
      setBusy(false);
    }
  }

  return (
    <Dialog
      fullScreen
      open={leaving === null}
      onClose={() => isCurrent && navigator.maybePop()}
      container={container}
      slotProps={{
        transition: { onExited: finishLeaving },
        paper: { "aria-labelledby": "image-crop-title", sx: { bgcolor: "#000000" } },
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={localized("close")}
            onClick={() => navigator.maybePop()}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="image-crop-title" component="h1" variant="h6" sx={{ flex: 1 }}>
            {localized("crop_image")}
          </Typography>
          <Button color="primary" onClick={done} disabled={!canCrop}>
            {localized("DONE")}
          </Button>
        </Toolbar>
      </AppBar>
      {error && (
        <Alert severity="error" sx={{ borderRadius: 0 }}>
          {localized(error)}
        </Alert>
      )}
      <Box sx={{ position: "relative", flex: 1, minHeight: 240 }}>
        {src && (
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            minZoom={minZoom}
            maxZoom={maxZoom}
            aspect={1}
            cropShape="rect"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            onMediaLoaded={() => setLoaded(true)}
            mediaProps={{ onError: () => setError("the_image_could_not_be_opened") }}
          />
        )}
      </Box>
      <Box sx={{ px: 4, py: 2, bgcolor: "#000000" }}>
        <Slider
          aria-label={localized("zoom")}
          value={zoom}
          min={minZoom}
          max={maxZoom}
          step={0.01}
          onChange={(_, value) => setZoom(value)}
          // The default rail is the accent colour faded, which hardly shows on black.
          sx={{ "& .MuiSlider-rail": { bgcolor: "#FFFFFF", opacity: 0.45 } }}
        />
      </Box>
    </Dialog>
  );
}
