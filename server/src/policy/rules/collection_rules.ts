import type { CollectionRule } from "../rule.ts";
import { appInfoRule } from "./app_info.ts";
import { blockedUsersRule } from "./blocked_users.ts";
import { conversationsRule } from "./conversations.ts";
import { dislikesRule } from "./dislikes.ts";
import { likesRule } from "./likes.ts";
import { matchesRule } from "./matches.ts";
import { messagesRule } from "./messages.ts";
import { notificationsRule } from "./notifications.ts";
import { privateUsersRule } from "./private_users.ts";
import { usersRule } from "./users.ts";
import { visitsRule } from "./visits.ts";

/** One rule per collection path; every other path is refused. */
export const collectionRules: readonly CollectionRule[] = [
  usersRule,
  privateUsersRule,
  likesRule,
  dislikesRule,
  visitsRule,
  matchesRule,
  conversationsRule,
  messagesRule,
  notificationsRule,
  blockedUsersRule,
  appInfoRule,
];
