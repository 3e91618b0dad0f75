import {
  collection,
  type DocumentSnapshot,
  type Firestore,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  startAfter,
  where,
} from "../platform/store";

export interface PageRequest {
  /** Asks for the page after `userLastDoc`. */
  readonly loadMore?: boolean;
  /** The last document of the previous page. */
  readonly userLastDoc?: DocumentSnapshot;
}

export const pageSize = 20;

/**
 * The documents of `collectionId` whose `field` names `userId`, newest first: from the top, or after the
 * last document of the previous page; `pageSize` of them when `paged`.
 */
export async function newestFirst(
  firestore: Firestore,
  collectionId: string,
  field: string,
  userId: string,
  { loadMore = false, userLastDoc }: PageRequest,
  paged: boolean,
): Promise<QueryDocumentSnapshot[]> {
  const constraints: QueryConstraint[] = [where(field, "==", userId), orderBy("timestamp", "desc")];
  if (loadMore && userLastDoc) constraints.push(startAfter(userLastDoc));
  if (paged) constraints.push(limit(pageSize));
  return (await getDocs(query(collection(firestore, collectionId), ...constraints))).docs;
}
