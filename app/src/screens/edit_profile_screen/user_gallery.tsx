/*
 * Draws the signed-in person's gallery as a fixed grid and starts the changes to its slots.
 * `UserGallery` reads the gallery record from the user model, `galleryAddress` turns each slot
 * into an address or null, and `GalleryImageCard` picks its picture, icon and actions from that.
 * The cards keep no state: a change goes through the image steps to the model, and the grid is
 * drawn again from the updated record.
 */
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import { Box, ButtonBase, Card } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { assetUrl } from "../../helpers/asset_url";
import { localized } from "../../helpers/extensions/string_extension";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { deleteGalleryImage, selectImage } from "./image_changes";

/**
 * With three columns this makes three full rows. The indexes run from 0 to 8, so the record keys
 * read are `image_0` to `image_8`.
 */
export const gallerySlots = 9;

/** The address stored for gallery slot `index`, or null when the slot is empty. */
export function galleryAddress(
  gallery: Readonly<Record<string, unknown>> | null,
  index: number,
): string | null {
  // A gallery of null gives undefined here instead of throwing.
  const address = gallery?.[`image_${index}`];
  // The record's values are of unknown type, so anything but a non-empty string counts as an empty
  // slot: a missing key, null, a number and `""` all give null.
  return typeof address === "string" && address !== "" ? address : null;
}

/** The nine gallery slots in three columns. */
export function UserGallery() {
  // Without a user or a gallery the grid still shows its slots, all of them empty.
  const gallery = useUserModel().user?.userGallery ?? null;
  return (
    <Box
      component="ul"
      sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", m: 0, p: 0, listStyle: "none" }}
    >
      {Array.from({ length: gallerySlots }, (_, index) => (
        // The slots are fixed: the index is the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Box component="li" key={index} sx={{ aspectRatio: "1 / 1", p: "2px" }}>
          <GalleryImageCard address={galleryAddress(gallery, index)} index={index} />
        </Box>
      ))}
    </Box>
  );
}

/** One slot: its picture, or the camera placeholder; a tap changes it, the cross removes it. */
export function GalleryImageCard({ address, index }: { address: string | null; index: number }) {
  const context = useBuildContext();
  // Spoken labels count from one: the slot with index 0 is announced as 1, the last as 9.
  const number = String(index + 1);
  // The index is always passed, which is what sends the upload to the gallery and not to the
  // profile photo. For an empty slot `address` is null, so there is no old picture to replace.
  const _selectImage = () => selectImage(context, address, index);
  // The small button is a sibling laid over the large one, because a button may not contain
  // another button. When the slot is empty it is hidden from assistive technology and skipped by
  // the Tab key, but a tap on it still works.
  return (
    <Card
      elevation={1}
      sx={{ position: "relative", width: "100%", height: "100%", borderRadius: "10px", bgcolor: "grey.200" }}
    >
      <ButtonBase
        onClick={_selectImage}
        aria-label={localized(address ? "change_gallery_photo" : "add_gallery_photo", { args: [number] })}
        aria-haspopup="dialog"
        sx={{ width: "100%", height: "100%", bgcolor: "rgba(158, 158, 158, 0.27)" }}
      >
        {address ? (
          <img src={address} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        ) : (
          <img
            src={assetUrl("assets/images/camera.png")}
            alt=""
            style={{ maxWidth: "60%", maxHeight: "60%" }}
          />
        )}
      </ButtonBase>
      <ButtonBase
        onClick={address ? () => deleteGalleryImage(context, address, index) : _selectImage}
        // Without a picture the button repeats the card's own action.
        aria-label={address ? localized("remove_gallery_photo", { args: [number] }) : undefined}
        aria-hidden={address ? undefined : true}
        tabIndex={address ? 0 : -1}
        sx={{
          position: "absolute",
          right: 4,
          bottom: 4,
          width: 30,
          height: 30,
          borderRadius: "50%",
          bgcolor: primaryColor,
          color: "#FFFFFF",
          "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
        }}
      >
        {address ? <CloseIcon sx={{ fontSize: 20 }} /> : <AddIcon sx={{ fontSize: 20 }} />}
      </ButtonBase>
    </Card>
  );
}
