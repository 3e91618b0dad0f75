import type { WireFields, WireValue } from "@kumavi/protocol";
import type Database from "better-sqlite3";

/** A box of latitudes and longitudes in degrees, edges included; it never crosses the antimeridian. */
export interface LatLngBox {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * A discoverable person as the spatial index holds them: an active "Users" document of level "user" with
 * a geo point. Values that do not have the type discovery reads are null, so that the caller can skip and
 * report that person.
 */
export interface LocatedPerson {
  id: string;
  latitude: number;
  longitude: number;
  gender: string | null;
  /** "user_reg_date" in microseconds since the epoch. */
  registeredMicros: number | null;
  birthYear: number | null;
  birthMonth: number | null;
  birthDay: number | null;
}

// The R*Tree's id is the row of the document in `documents`; its dimensions are the position and the
// registration time in seconds. Its boxes are 32-bit floats rounded outwards, so the exact values are kept
// beside them, with the others that spare reading the documents themselves.
const schema = `
  CREATE VIRTUAL TABLE discoverable_people USING rtree(
    id, min_latitude, max_latitude, min_longitude, max_longitude, min_registered, max_registered,
    +doc_id, +latitude, +longitude, +gender, +registered_micros, +birth_year, +birth_month, +birth_day
  );
`;

const columns = "doc_id, latitude, longitude, gender, registered_micros, birth_year, birth_month, birth_day";

const putSql = `INSERT OR REPLACE INTO discoverable_people
  (id, min_latitude, max_latitude, min_longitude, max_longitude, min_registered, max_registered, ${columns})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const removeSql = "DELETE FROM discoverable_people WHERE id = ?";

type Row = [
  docId: string,
  latitude: number,
  longitude: number,
  gender: string | null,
  registeredMicros: number | null,
  birthYear: number | null,
  birthMonth: number | null,
  birthDay: number | null,
];

/** How far back the first slab of a search reaches; each one after it reaches twice as far as the one before. */
const firstSlabMicros = 60 * 60 * 1e6;
/** Beyond this span the last slab takes everyone older. */
const longestSlabMicros = 200 * 365 * 24 * 60 * 60 * 1e6;
/** Where a person without a readable registration time stands: in the first slab, so they are reported. */
const unknownRegistration = 1e30;

const text = (value: WireValue | undefined) => (value && "stringValue" in value ? value.stringValue : null);

function integer(value: WireValue | undefined): number | null {
  if (!value || !("integerValue" in value)) return null;
  const number = Number(value.integerValue);
  return Number.isSafeInteger(number) ? number : null;
}

/** The index row of a "Users" document; null when discovery never shows the person. */
export function locatedRow(id: string, fields: WireFields | null): Row | null {
  if (!fields || text(fields.user_status) !== "active" || text(fields.user_level) !== "user") return null;
  const point = fields.user_geo_point;
  const geopoint = point && "mapValue" in point ? point.mapValue.geopoint : undefined;
  if (!geopoint || !("geoPointValue" in geopoint)) return null;
  const registered = fields.user_reg_date;
  return [
    id,
    geopoint.geoPointValue.latitude,
    geopoint.geoPointValue.longitude,
    text(fields.user_gender),
    registered && "timestampValue" in registered ? registered.timestampValue : null,
    integer(fields.user_birth_year),
    integer(fields.user_birth_month),
    integer(fields.user_birth_day),
  ];
}

const sameRow = (a: Row | null, b: Row | null) =>
  a === b || (a !== null && b !== null && a.every((value, i) => value === b[i]));

/**
 * The spatial index of discoverable people, kept in step with the "Users" documents by the statements of
 * each commit's writes. A data folder from before the index is indexed when it is first opened.
 */
export class UserLocations {
  private readonly inBox: Database.Statement;
  private readonly inBoxOfGender: Database.Statement;

  constructor(private readonly db: Database.Database) {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'discoverable_people'")
      .get();
    if (!exists) db.exec(schema);
    const inBox = `SELECT ${columns} FROM discoverable_people
      WHERE max_latitude >= ? AND min_latitude <= ? AND max_longitude >= ? AND min_longitude <= ?
        AND max_registered >= ? AND min_registered <= ?`;
    this.inBox = db.prepare(inBox).raw();
    this.inBoxOfGender = db.prepare(`${inBox} AND gender = ?`).raw();
    if (!exists) this.rebuild();
  }

  /**
   * The statement that follows one "Users" document from `before` to `after` (null: absent), `row` being its
   * document row; null when its index row stays as it is.
   */
  statementFor(
    row: number,
    id: string,
    before: WireFields | null,
    after: WireFields | null,
  ): { sql: string; params: unknown[] } | null {
    const old = locatedRow(id, before);
    const next = locatedRow(id, after);
    if (sameRow(old, next)) return null;
    if (!next) return { sql: removeSql, params: [row] };
    const seconds = next[4] === null ? unknownRegistration : next[4] / 1e6;
    return { sql: putSql, params: [row, next[1], next[1], next[2], next[2], seconds, seconds, ...next] };
  }

  /** Indexes every "Users" document again, as after documents were written straight into the tables. */
  rebuild(): void {
    this.db.transaction(() => {
      this.db.exec("DELETE FROM discoverable_people");
      const page = this.db
        .prepare(
          "SELECT row, id, fields FROM documents WHERE collection = 'Users' AND row > ? ORDER BY row LIMIT 1000",
        )
        .raw();
      const put = this.db.prepare(putSql);
      for (let after = 0; ; ) {
        const users = page.all(after) as [row: number, id: string, fields: string][];
        if (users.length === 0) break;
        for (const [row, id, fields] of users) {
          const located = this.statementFor(row, id, null, JSON.parse(fields) as WireFields);
          if (located) put.run(...located.params);
        }
        after = users[users.length - 1][0];
      }
    })();
  }

  /**
   * The people within any of the boxes, of `gender` when one is given, in slabs of registration time from
   * the newest down: those registered at `newest` microseconds or earlier (everyone without it), each slab
   * older than the one before and the last reaching back to the oldest. A page of the deck reads only the
   * slabs it needs, however many people the boxes hold.
   */
  *newestWithin(
    boxes: readonly LatLngBox[],
    gender: string | null,
    newest: number | null,
  ): Generator<LocatedPerson[]> {
    let high = newest ?? Number.POSITIVE_INFINITY;
    let span = firstSlabMicros;
    for (;;) {
      const start = Number.isFinite(high) ? high : Date.now() * 1000;
      const low = span > longestSlabMicros ? Number.NEGATIVE_INFINITY : start - span;
      yield this.registeredWithin(boxes, gender, low, high);
      if (low === Number.NEGATIVE_INFINITY) return;
      high = low;
      span *= 2;
    }
  }

  /** The people within the boxes registered after `low` and at `high` at the latest (microseconds). */
  private registeredWithin(
    boxes: readonly LatLngBox[],
    gender: string | null,
    low: number,
    high: number,
  ): LocatedPerson[] {
    const people: LocatedPerson[] = [];
    const statement = gender === null ? this.inBox : this.inBoxOfGender;
    for (const box of boxes) {
      const params: unknown[] = [
        box.minLatitude,
        box.maxLatitude,
        box.minLongitude,
        box.maxLongitude,
        low / 1e6,
        high / 1e6,
      ];
      if (gender !== null) params.push(gender);
      for (const row of statement.all(...params) as Row[]) {
        // Rounded outwards, a stored box may reach into the query's while its values do not.
        const [id, latitude, longitude, personGender, registeredMicros, birthYear, birthMonth, birthDay] =
          row;
        if (latitude < box.minLatitude || latitude > box.maxLatitude) continue;
        if (longitude < box.minLongitude || longitude > box.maxLongitude) continue;
        const registered = registeredMicros ?? Number.POSITIVE_INFINITY;
        if (registered <= low || registered > high) continue;
        people.push({
          id,
          latitude,
          longitude,
          gender: personGender,
          registeredMicros,
          birthYear,
          birthMonth,
          birthDay,
        });
      }
    }
    return people;
  }
}
