import { createHash } from "node:crypto";
import {
  type DocumentData,
  encodeGeohash,
  GeoPoint,
  type PrivateUserKey,
  pairDocumentId,
  Timestamp,
  type UserDocumentKey,
} from "@kumavi/protocol";
import type { FastifyInstance } from "fastify";
import { type CityIndex, cityIndex } from "../geo/city_index.ts";
import { reverseGeocode } from "../geo/geocoder.ts";
import { privateUserPath } from "../policy/rules/private_users.ts";
import { likeWrites } from "../rest/like_writes.ts";
import type { AdminWrite } from "../store/admin_store.ts";
import { demoPeopleCollection } from "./demo_registry.ts";
import { renderAvatar, renderScene } from "./images.ts";
import {
  animes,
  bands,
  bioClosings,
  bioOpenings,
  femaleNames,
  maleNames,
  schools,
  surnames,
  videogames,
} from "./people_data.ts";
import type { SeedRandom } from "./random.ts";

export interface PersonSpec {
  uid: string;
  firstName: string;
  surname: string;
  gender: "Male" | "Female";
  age: number;
  phoneNumber: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Ids come from the seed too, so that a seed run again after a crash writes the same documents. */
export function randomPerson(random: SeedRandom): PersonSpec {
  const uid = random.id(28);
  const gender = random.chance(0.5) ? "Female" : "Male";
  return {
    uid,
    firstName: random.pick(gender === "Female" ? femaleNames : maleNames),
    surname: random.pick(surnames),
    gender,
    age: random.int(19, 45),
    phoneNumber: "",
  };
}

/** A point at most `radiusKm` from `near`, spread evenly over the disc. */
function around(random: SeedRandom, near: Position, radiusKm: number): Position {
  const distance = radiusKm * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const latitude = near.latitude + (distance * Math.sin(angle)) / 110.574;
  const longitude =
    near.longitude + (distance * Math.cos(angle)) / (111.32 * Math.cos((near.latitude * Math.PI) / 180));
  return {
    latitude: Math.max(-90, Math.min(90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/**
 * Stores a picture in the owner's folder under a name made of the owner's id and the picture's content: a
 * seed that is run again after a crash replaces its earlier pictures instead of leaving them behind.
 */
async function upload(app: FastifyInstance, folder: string, uid: string, bytes: Buffer) {
  const contentKey = createHash("sha256").update(bytes).digest("hex").slice(0, 24);
  return app.storage.putObject(`${folder}/${uid}/${uid}-${contentKey}.jpg`, bytes, "image/jpeg");
}

/** Draws everything random first, so that the same seed gives the same people; then uploads the pictures. */
async function profileOf(
  app: FastifyInstance,
  random: SeedRandom,
  index: CityIndex,
  person: PersonSpec,
  near: Position,
  radiusKm: number,
  now: number,
): Promise<DocumentData> {
  const position = around(random, near, radiusKm);
  const hue = random.int(0, 359);
  const avatar = renderAvatar(random, `${person.firstName[0]}${person.surname[0]}`, hue);
  const scenes = Array.from({ length: random.int(2, 4) }, () => renderScene(random, random.int(0, 359)));
  const registered = now - random.int(1, 120) * dayMs - random.int(0, dayMs);
  // Born `age` years and 10 to 350 days ago: exactly that age today.
  const birth = new Date(now);
  birth.setUTCFullYear(birth.getUTCFullYear() - person.age);
  birth.setUTCDate(birth.getUTCDate() - random.int(10, 350));
  const place = reverseGeocode(index, position.latitude, position.longitude);
  const fields = {
    user_school: random.pick(schools),
    user_bio: `${random.pick(bioOpenings)} ${random.pick(bioClosings)}`,
    user_favorite_anime: random.pick(animes),
    user_favorite_videogame: random.pick(videogames),
    user_favorite_music: random.pick(bands),
    user_is_verified: random.chance(0.3),
    user_last_active: Timestamp.fromMillis(now - random.int(0, 7 * dayMs)),
  };
  // Those who can sign in see the other gender at the app's own defaults.
  const settings: DocumentData = person.phoneNumber
    ? { user_min_age: 18, user_max_age: 100, user_max_distance: 100 }
    : {
        user_min_age: 18,
        user_max_age: random.pick([35, 45, 60, 100]),
        user_max_distance: random.pick([25, 50, 100]),
        ...(random.chance(0.15) && { user_show_me: "everyone" }),
      };
  const [photo, ...gallery] = await Promise.all([
    avatar.then((bytes) => upload(app, "uploads/users/profiles", person.uid, bytes)),
    ...scenes.map((scene) => scene.then((bytes) => upload(app, "uploads/users/gallery", person.uid, bytes))),
  ]);
  return {
    user_id: person.uid,
    user_photo_link: photo,
    user_fullname: `${person.firstName} ${person.surname}`,
    user_gender: person.gender,
    user_birth_day: birth.getUTCDate(),
    user_birth_month: birth.getUTCMonth() + 1,
    user_birth_year: birth.getUTCFullYear(),
    user_gallery: Object.fromEntries(gallery.map((link, i) => [`image_${i}`, link])),
    user_country: place.country,
    user_locality: place.locality || place.administrativeArea,
    user_geo_point: {
      geopoint: new GeoPoint(position.latitude, position.longitude),
      geohash: encodeGeohash(position.latitude, position.longitude),
    },
    user_settings: settings,
    user_status: "active",
    user_level: "user",
    user_reg_date: Timestamp.fromMillis(registered),
    user_last_login: Timestamp.fromMillis(registered),
    user_total_likes: 0,
    user_total_visits: 0,
    user_total_disliked: 0,
    ...fields,
  } satisfies Record<UserDocumentKey, unknown>;
}

export interface DemoPeopleOptions {
  people: PersonSpec[];
  /** People whom every welcoming person of this batch likes (those who can sign in). */
  liked?: PersonSpec[];
  near: Position;
  radiusKm: number;
  random: SeedRandom;
  now: number;
}

/**
 * Demo people around a point, with their pictures, likes among them (a mutual like is a match) and about a
 * third of them welcoming: they like every newcomer, and the people in `liked`. The pictures are stored at
 * once; the answer is the documents' writes, for the caller to commit together.
 */
export async function demoPeopleWrites(
  app: FastifyInstance,
  options: DemoPeopleOptions,
): Promise<AdminWrite[]> {
  const { people, liked = [], near, radiusKm, random, now } = options;
  const everyone = [...liked, ...people];
  const index = await cityIndex();
  const built = await Promise.all(
    everyone.map((person) => profileOf(app, random, index, person, near, radiusKm, now)),
  );
  const profiles = new Map(built.map((data, i) => [everyone[i].uid, data]));
  const welcoming = new Set(people.filter((_, i) => i % 3 === 0).map((p) => p.uid));
  const writes: AdminWrite[] = [
    ...[...profiles].map(([uid, data]): AdminWrite => ({ op: "set", path: `Users/${uid}`, data })),
    ...everyone.map(
      (p): AdminWrite => ({
        op: "set",
        path: privateUserPath(p.uid),
        data: {
          user_phone_number: p.phoneNumber,
          user_email: "",
          user_device_token: "",
        } satisfies Record<PrivateUserKey, string>,
      }),
    ),
    ...everyone.map(
      (p): AdminWrite => ({
        op: "set",
        path: `${demoPeopleCollection}/${p.uid}`,
        data: { welcoming: welcoming.has(p.uid) },
      }),
    ),
  ];

  const likes = new Set<string>();
  for (const person of people) {
    const others = people.filter((p) => p.uid !== person.uid && p.gender !== person.gender);
    for (const other of random.sample(others, random.int(2, 4)))
      likes.add(pairDocumentId(person.uid, other.uid));
    if (welcoming.has(person.uid))
      for (const other of liked) likes.add(pairDocumentId(person.uid, other.uid));
  }
  for (const pair of likes) {
    const [likerId, likedId] = pair.split("_");
    writes.push(
      ...likeWrites({
        liker: profiles.get(likerId) as DocumentData,
        likedId,
        forced: false,
        notificationId: random.id(20),
      }),
    );
    if (likes.has(pairDocumentId(likedId, likerId)) && likerId < likedId) {
      const time = Timestamp.fromMillis(now - random.int(0, 30 * dayMs));
      writes.push(
        { op: "set", path: `Connections/${likerId}/Matches/${likedId}`, data: { timestamp: time } },
        { op: "set", path: `Connections/${likedId}/Matches/${likerId}`, data: { timestamp: time } },
      );
    }
  }
  return writes;
}
