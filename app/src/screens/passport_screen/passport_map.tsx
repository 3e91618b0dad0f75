import "leaflet/dist/leaflet.css";
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import {
  CircleMarker,
  GeoJSON,
  type GeoJSONProps,
  MapContainer,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from "react-leaflet";
import { primaryColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { mapBordersUrl, mapTileUrl } from "../../platform/geocoding";
import { mapPosition } from "./map_position";

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

type PassportMapProps = {
  /** Where the map opens. */
  start: MapPoint;
  /** The point picked so far, marked on the map. */
  picked: MapPoint | null;
  /** A point to bring into view (a search result); each new value moves the map once. */
  focus: MapPoint | null;
  onTap: (point: MapPoint) => void;
};

type GeoJsonObject = GeoJSONProps["data"];

/** What the map shows under the mark: the operators' tiles, or without them the borders we serve. */
type Ground =
  { kind: "loading" } | { kind: "tiles"; url: string } | { kind: "borders"; data: GeoJsonObject | null };

const seaColor = "#AAD3DF";
const borderStyle = { color: "#8D8D8D", weight: 1, fillColor: "#F4F1EA", fillOpacity: 1 };
const startZoom = 4;
const focusZoom = 9;

async function loadGround(): Promise<Ground> {
  const url = await mapTileUrl();
  if (url) return { kind: "tiles", url };
  try {
    const response = await fetch(mapBordersUrl());
    return { kind: "borders", data: response.ok ? ((await response.json()) as GeoJsonObject) : null };
  } catch {
    return { kind: "borders", data: null };
  }
}

function TapHandler({ onTap }: { onTap: (point: MapPoint) => void }) {
  useMapEvents({
    click: (event) => onTap(mapPosition(event.latlng.lat, event.latlng.lng)),
  });
  return null;
}

function FocusOn({ point }: { point: MapPoint | null }) {
  const map = useMap();
  useEffect(() => {
    if (point) map.setView([point.latitude, point.longitude], Math.max(map.getZoom(), focusZoom));
  }, [map, point]);
  return null;
}

/** The world map of the passport: a tap picks a point, which is marked. */
export function PassportMap({ start, picked, focus, onTap }: PassportMapProps) {
  const [ground, setGround] = useState<Ground>({ kind: "loading" });
  useEffect(() => {
    let current = true;
    void loadGround().then((loaded) => current && setGround(loaded));
    return () => {
      current = false;
    };
  }, []);

  return (
    <Box
      role="region"
      aria-label={localized("passport_map")}
      aria-busy={ground.kind === "loading"}
      sx={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        "& .leaflet-container": { height: "100%", bgcolor: seaColor },
      }}
    >
      <MapContainer
        center={[start.latitude, start.longitude]}
        zoom={startZoom}
        minZoom={2}
        zoomControl={false}
        worldCopyJump
        preferCanvas
        // The map's own frame is the region; its keyboard panning stays on.
        style={{ height: "100%" }}
      >
        <ZoomControl
          position="topright"
          zoomInTitle={localized("zoom_in")}
          zoomOutTitle={localized("zoom_out")}
        />
        {ground.kind === "tiles" ? <TileLayer url={ground.url} /> : null}
        {ground.kind === "borders" && ground.data ? (
          <GeoJSON data={ground.data} style={borderStyle} interactive={false} />
        ) : null}
        {picked ? (
          <CircleMarker
            center={[picked.latitude, picked.longitude]}
            radius={9}
            interactive={false}
            pathOptions={{ color: "#FFFFFF", weight: 3, fillColor: primaryColor, fillOpacity: 1 }}
          />
        ) : null}
        <TapHandler onTap={onTap} />
        <FocusOn point={focus} />
      </MapContainer>
    </Box>
  );
}
