import { pathSegments } from "@kumavi/protocol";
import { type BlockedCheck, profilePath, readBlocked } from "./blocked_accounts.ts";
import type { CollectionRule, Denial, RuleContext, StoreReader } from "./rule.ts";
import { collectionRules } from "./rules/collection_rules.ts";
import type { AccessPolicy, AccessRequest, Caller } from "./types.ts";

interface Match {
  rule: CollectionRule;
  params: Record<string, string>;
}

const compiled = collectionRules.map((rule) => ({ rule, pattern: rule.collection.split("/") }));

/** The rule whose collection pattern the collection path fits, with the values of its variables. */
function ruleFor(collectionPath: string[]): Match | null {
  for (const { rule, pattern } of compiled) {
    if (pattern.length !== collectionPath.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((segment, i) => {
      if (segment.startsWith("{")) params[segment.slice(1, -1)] = collectionPath[i];
      return segment.startsWith("{") || segment === collectionPath[i];
    });
    if (fits) return { rule, params };
  }
  return null;
}

const refusedPath = (path: string) => `No access is granted to "${path}".`;

type WriteRequest = Extract<AccessRequest, { op: "write" }>;

/** A write is a create, an update or a delete by the document before and after it. */
function judgeWrite(rule: CollectionRule, ctx: RuleContext, id: string, request: WriteRequest): Denial {
  const { write, before, after } = request;
  const refused = refusedPath(write.path);
  if (!after) return rule.delete ? rule.delete(ctx, id, before?.fields ?? null) : refused;
  if (!before) return rule.create ? rule.create(ctx, id, after.fields, write) : refused;
  return rule.update ? rule.update(ctx, id, before.fields, after.fields, write) : refused;
}

/**
 * The access policy of the embedded store: every read, query and write is judged by its collection's rule.
 * `isBlocked` answers for the caller's account; by default it reads the profile each time.
 */
export function createAccessPolicy(
  reader: StoreReader,
  isBlocked: BlockedCheck = readBlocked(reader),
): AccessPolicy {
  const contextOf = (uid: string, caller: Caller, match: Match, committed = reader): RuleContext => ({
    uid,
    phoneNumber: caller.phoneNumber ?? "",
    params: match.params,
    reader,
    committed,
  });

  function judgeDocument(
    caller: Caller,
    path: string,
    reading: boolean,
    committed: StoreReader,
    judge: (rule: CollectionRule, ctx: RuleContext, id: string) => Denial,
  ): Denial {
    const segments = pathSegments(path);
    const match = segments && segments.length % 2 === 0 ? ruleFor(segments.slice(0, -1)) : null;
    if (!segments || !match) return refusedPath(path);
    const id = segments[segments.length - 1];
    if (caller.uid === null) return reading && match.rule.publicIds?.has(id) ? null : "Sign in first.";
    // A blocked account is shut out: it reads only its own profile and the operators' settings.
    const stillOpen = reading && (path === profilePath(caller.uid) || match.rule.collection === "AppInfo");
    if (!stillOpen && isBlocked(caller.uid)) return "This account is blocked.";
    return judge(match.rule, contextOf(caller.uid, caller, match, committed), id);
  }

  return {
    authorize(caller: Caller, request: AccessRequest): Denial {
      switch (request.op) {
        case "get":
          return judgeDocument(caller, request.path, true, reader, (rule, ctx, id) =>
            rule.get ? rule.get(ctx, id, request.document?.fields ?? null) : refusedPath(request.path),
          );
        case "query": {
          const segments = pathSegments(request.query.collection);
          const match = segments && segments.length % 2 === 1 ? ruleFor(segments) : null;
          if (!match?.rule.list) return refusedPath(request.query.collection);
          if (caller.uid === null) return "Sign in first.";
          if (isBlocked(caller.uid)) return "This account is blocked.";
          return match.rule.list(contextOf(caller.uid, caller, match), request.query);
        }
        case "write":
          return judgeDocument(caller, request.write.path, false, request.committed, (rule, ctx, id) =>
            judgeWrite(rule, ctx, id, request),
          );
      }
    },
  };
}
