/*
 * Previews a picked file through an object URL and prints its facts below it. The pixel size is
 * known only when the browser has loaded the picture, so the info line stays empty until then and
 * afterwards reads, for example, "400 × 300 image/png 5120 bytes".
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";

/** Shows what the image source sheet delivered, with its pixel size and type. */
export function CroppedImageScreen({ file }: { file: File }) {
  // Null until the effect has made the URL, which keeps the `img` from being drawn without a
  // source.
  const [src, setSrc] = useState<string | null>(null);
  const [size, setSize] = useState<string>("");

  useEffect(() => {
    // An object URL holds on to the file's data until it is revoked. Making it in the effect gives
    // each URL a matching cleanup, run when the file changes or the screen closes.
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <RouteBackButton />
          <Typography variant="h6" component="h1">
            ImageSourceSheet
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        {src && (
          <img
            src={src}
            alt=""
            style={{ width: "100%", display: "block" }}
            onLoad={(e) => setSize(`${e.currentTarget.naturalWidth} × ${e.currentTarget.naturalHeight}`)}
          />
        )}
        <Typography data-testid="cropped-image-info" sx={{ mt: 1 }}>
          {size && `${size} ${file.type} ${file.size} bytes`}
        </Typography>
      </Box>
    </>
  );
}
