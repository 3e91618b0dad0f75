import { decodeFields, type WireFields } from "@kumavi/protocol";
import type { DocumentMap } from "../datas/document_fields";
import { getFirestore, waitForPendingWrites } from "../platform/store";
import { RequestType } from "./rest/api_handler";
import { KumaviDatingApi } from "./rest/kumavi_dating_api";

/** Cards a page brings: enough to fetch the next page while the stack still holds these. */
export const deckPageSize = 20;

/** One page of the deck. */
export interface UsersPage {
  /**
   * The people's "Users" documents (the fields a card and the profile screen show) in deck order: the
   * last one is this page's top card, the newest registration. A later page holds older registrations and
   * goes under these cards.
   */
  users: DocumentMap[];
  /** Asks `getUsers` for the next page; null when the deck has no more. */
  nextCursor: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** ": " and the message of an error answer's body, or nothing when it has none. */
function refusalOf(body: string | null): string {
  try {
    const error: unknown = JSON.parse(body ?? "").error;
    return isObject(error) && typeof error.message === "string" ? `: ${error.message}` : "";
  } catch {
    return "";
  }
}

/** The device's date, on which the server counts the age bounds. */
function localDate(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The discovery deck of the signed-in person, computed by the backend next to the data: the people within
 * their radius whom they have not liked, disliked, blocked or been blocked by, of the gender and ages they
 * asked for. The backend knows the person from the ID token and reads their likes and dislikes itself.
 */
export class UsersApi {
  /** The page after `cursor`, or the top of the stack without one; fails when the backend does. */
  async getUsers(cursor: string | null = null): Promise<UsersPage> {
    // The backend deals from the stored profile: a change of place or settings just made must be in it.
    await waitForPendingWrites(getFirestore());
    const query = new URLSearchParams({ today: localDate(), limit: String(deckPageSize) });
    if (cursor !== null) query.set("cursor", cursor);
    const answer = await KumaviDatingApi.instance._performRequest(`users/deck?${query}`, RequestType.get);
    if (!answer.response)
      throw new Error(`getUsers() -> error: ${answer.statusCode ?? "no answer"}${refusalOf(answer.body)}`);
    const data = answer.jsonDictionary?.data;
    if (!isObject(data) || !Array.isArray(data.users) || !data.users.every(isObject))
      throw new TypeError('The deck answer\'s "data" must hold a list of "users"');
    const nextCursor = data.next_cursor;
    if (nextCursor !== null && typeof nextCursor !== "string")
      throw new TypeError('The deck answer\'s "next_cursor" must be a text or null');
    // The backend answers from the top of the stack down.
    const users = (data.users as WireFields[]).map((fields) => decodeFields(fields)).reverse();
    return { users, nextCursor };
  }
}
