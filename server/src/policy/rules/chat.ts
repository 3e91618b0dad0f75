import type { RuleContext } from "../rule.ts";

/** The sender writes into the receiver's place only while the two are matched. */
export const matchedWith = (ctx: RuleContext, person: string): boolean =>
  ctx.reader.get(`Connections/${ctx.uid}/Matches/${person}`) !== null;
