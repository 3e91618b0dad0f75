import {
  type DocumentData,
  encodeGeohash,
  FieldValue,
  GeoPoint,
  notificationDocumentId,
  pairDocumentId,
  type WireWrite,
} from "@kumavi/protocol";
import { downloadAddress } from "../../src/storage/download_address.ts";
import { postJson, type SignedIn, signInWithPhone } from "./phone_sign_in.ts";
import { setWrite, updateWrite } from "./wire_requests.ts";

const now = FieldValue.serverTimestamp();
/** The smallest profile sign-up accepts from its owner. */
const profileOf = (uid: string, name: string): DocumentData => ({
  user_id: uid,
  user_photo_link: downloadAddress(`uploads/users/profiles/${uid}/${uid}-photo`, `token-${uid}`),
  user_fullname: name,
  user_gender: "Female",
  user_birth_day: 14,
  user_birth_month: 2,
  user_birth_year: 2000,
  user_status: "active",
  user_level: "user",
  user_geo_point: { geopoint: new GeoPoint(19.43, -99.13), geohash: encodeGeohash(19.43, -99.13) },
  user_last_login: now,
  user_reg_date: now,
});

/** A like as the app writes it: the like, the liked person's counter and the notification, in one commit. */
const likeWrites = (by: SignedIn, user: SignedIn, byProfile: DocumentData): WireWrite[] => [
  setWrite(`Likes/${pairDocumentId(by.uid, user.uid)}`, {
    liked_user_id: user.uid,
    liked_by_user_id: by.uid,
    timestamp: now,
    forced: false,
  }),
  updateWrite(`Users/${user.uid}`, { user_total_likes: FieldValue.increment(1) }),
  setWrite(`Notifications/${notificationDocumentId("like", by.uid, user.uid)}`, {
    n_sender_id: by.uid,
    n_sender_fullname: byProfile.user_fullname,
    n_sender_photo_link: byProfile.user_photo_link,
    n_receiver_id: user.uid,
    n_type: "like",
    n_message: "Hello, liked your profile",
    n_read: false,
    timestamp: now,
  }),
];

async function commit(url: string, person: SignedIn, writes: WireWrite[]): Promise<void> {
  const answer = await postJson(`${url}/store/v1/commit`, { writes }, person.idToken);
  if (answer.status !== 200) throw new Error(`commit answered ${answer.status}: ${await answer.text()}`);
}

/**
 * Two people signed in by phone who sign up, like each other and match through the store's access rules,
 * as the app does it: afterwards they may chat, on any server, in its own process or not.
 */
export async function matchedPair(url: string, phones: [string, string]): Promise<[SignedIn, SignedIn]> {
  const people = await Promise.all(phones.map((phone) => signInWithPhone(url, phone)));
  const profiles = people.map((person, i) => profileOf(person.uid, `Person ${i + 1}`));
  for (const [i, person] of people.entries())
    await commit(url, person, [setWrite(`Users/${person.uid}`, profiles[i])]);
  const [a, b] = people;
  await commit(url, a, likeWrites(a, b, profiles[0]));
  await commit(url, b, likeWrites(b, a, profiles[1]));
  await commit(url, b, [
    setWrite(`Connections/${a.uid}/Matches/${b.uid}`, { timestamp: now }),
    setWrite(`Connections/${b.uid}/Matches/${a.uid}`, { timestamp: now }),
  ]);
  return [a, b];
}
