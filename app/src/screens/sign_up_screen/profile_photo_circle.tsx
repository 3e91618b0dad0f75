import { ButtonBase } from "@mui/material";
import { useEffect, useState } from "react";
import { SvgIcon } from "../../widgets/svg_icon";

const radius = 60;

/** The photo circle: the camera on the primary colour until a photo is chosen, then the photo. */
export function ProfilePhotoCircle({
  photo,
  label,
  onTap,
}: {
  photo: Blob | null;
  /** The accessible name, which says whether a photo is chosen. */
  label: string;
  onTap: () => void;
}) {
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!photo) return;
    const url = URL.createObjectURL(photo);
    setPhotoUrl(url);
    return () => {
      URL.revokeObjectURL(url);
      setPhotoUrl(null);
    };
  }, [photo]);

  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-haspopup="dialog"
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: "50%",
        overflow: "hidden",
        bgcolor: "primary.main",
        "&.Mui-focusVisible": { outline: "3px solid", outlineColor: "primary.main", outlineOffset: 3 },
      }}
    >
      {photoUrl ? (
        <img src={photoUrl} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <SvgIcon path="assets/icons/camera_icon.svg" width={40} height={40} color="#FFFFFF" />
      )}
    </ButtonBase>
  );
}
