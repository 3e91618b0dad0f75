import { distanceInKm, type LatLng } from "@kumavi/protocol";
import {
  endAt,
  GeoPoint,
  getDocs,
  orderBy,
  type Query,
  type QueryDocumentSnapshot,
  query,
  startAt,
} from "../../platform/store";
import { geohashCellsAround, precisionForRadius } from "./geo_cells";

/** Documents up to this much beyond the radius still count as inside it. */
const radiusMargin = 1.02;

/**
 * The documents of `base` whose stored geo point (the map under `field`, see `buildStoredGeoPoint`) lies
 * within `radiusKm` of `centre`, in the order of the cells searched. A document without a geo point is
 * skipped and logged: one broken document must not end everyone's search.
 * Footgun: only the centre's geohash cell and its neighbours are searched, so for a radius near the top of
 * a precision band a document inside the radius but beyond those cells is not found.
 */
export async function queryWithinRadius(
  base: Query,
  field: string,
  centre: LatLng,
  radiusKm: number,
): Promise<QueryDocumentSnapshot[]> {
  const cells = geohashCellsAround(centre, precisionForRadius(radiusKm));
  const answers = await Promise.all(
    cells.map((cell) => getDocs(query(base, orderBy(`${field}.geohash`), startAt(cell), endAt(`${cell}~`)))),
  );
  const maxKm = radiusKm * radiusMargin;
  return answers
    .flatMap((answer) => answer.docs)
    .filter((document) => {
      const point = document.get(`${field}.geopoint`);
      if (!(point instanceof GeoPoint)) {
        console.log(
          `queryWithinRadius() -> skipped "${document.ref.path}": no geo point under "${field}.geopoint"`,
        );
        return false;
      }
      return distanceInKm(centre, point) <= maxKm;
    });
}
