import CloseIcon from "@mui/icons-material/Close";
import MapIcon from "@mui/icons-material/Map";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import { Backdrop, SpeedDial, SpeedDialAction, SpeedDialIcon } from "@mui/material";
import { useState } from "react";
import { localized, StringCasing } from "../../../../helpers/extensions/string_extension";

type TravelSpeedDialProps = {
  onTravelAnyPlace: () => void;
  onRealLocation: () => void;
};

const actionFab = { bgcolor: "primary.main", color: "#FFFFFF", "&:hover": { bgcolor: "primary.dark" } };

/** The round button at the lower right that unfolds the passport and the real location, dimming the tab. */
export function TravelSpeedDial({ onTravelAnyPlace, onRealLocation }: TravelSpeedDialProps) {
  const [open, setOpen] = useState(false);
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const actions = [
    {
      key: "travel_any_place",
      label: localized("travel_any_place"),
      icon: <MapIcon />,
      fontSize: 16,
      onClick: choose(onTravelAnyPlace),
    },
    {
      key: "use_real_location",
      label: localized("use_real_location", { casing: StringCasing.capitalizeFirstLetter }),
      icon: <MyLocationIcon />,
      fontSize: 18,
      onClick: choose(onRealLocation),
    },
  ];
  return (
    <>
      <Backdrop
        open={open}
        onClick={() => setOpen(false)}
        sx={{ bgcolor: "rgba(0, 0, 0, 0.5)", zIndex: (theme) => theme.zIndex.appBar + 1 }}
      />
      <SpeedDial
        ariaLabel={localized("travel_options")}
        open={open}
        // Only a press opens it: opening on hover or focus too would make the press that follows close it.
        onOpen={(_, reason) => reason === "toggle" && setOpen(true)}
        onClose={(_, reason) => reason !== "mouseLeave" && setOpen(false)}
        direction="up"
        icon={<SpeedDialIcon icon={<PlaceOutlinedIcon />} openIcon={<CloseIcon />} />}
        FabProps={{ sx: { bgcolor: "#E91E63", color: "#FFFFFF", "&:hover": { bgcolor: "#C2185B" } } }}
        sx={{ position: "absolute", right: 18, bottom: 18, zIndex: (theme) => theme.zIndex.appBar + 2 }}
      >
        {actions.map((action) => (
          <SpeedDialAction
            key={action.key}
            icon={action.icon}
            onClick={action.onClick}
            slotProps={{
              fab: { "aria-label": action.label, sx: actionFab },
              tooltip: { title: action.label, open: true },
              staticTooltipLabel: { style: { fontSize: action.fontSize, whiteSpace: "nowrap" } },
            }}
          />
        ))}
      </SpeedDial>
    </>
  );
}
