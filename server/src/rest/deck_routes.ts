import { encodeFields } from "@kumavi/protocol";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { invalid } from "../errors.ts";
import { requireCaller } from "../identity/require_caller.ts";
import { type CalendarDate, deckPage, parseCursor } from "./deck.ts";
import type { RestRouteOptions } from "./rest_routes.ts";
import { envelope } from "./schemas.ts";

const DeckQuery = Type.Object({
  /** The person's local date: their age bounds are counted on it. */
  today: Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }),
  cursor: Type.Optional(Type.String({ maxLength: 1600 })),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});

const DeckAnswer = envelope({
  data: Type.Object({
    /** Each person's public fields in the store's wire form. */
    users: Type.Array(Type.Object({}, { additionalProperties: true })),
    next_cursor: Type.Union([Type.String(), Type.Null()]),
  }),
});

const hourMs = 60 * 60 * 1000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The date, when it is a real one and some time zone (UTC-12 to UTC+14) has it now. */
function localDate(text: string, nowMs: number): CalendarDate {
  const [year, month, day] = text.split("-").map(Number);
  const real = isoDay(Date.UTC(year, month - 1, day)) === text;
  if (!real || text < isoDay(nowMs - 12 * hourMs) || text > isoDay(nowMs + 14 * hourMs))
    throw invalid(`"today" must be today's date where the person is, not ${text}.`);
  return { year, month, day };
}

/** GET users/deck: the caller's discovery deck, a page at a time from the top of the stack. */
export const deckRoutes: FastifyPluginAsync<RestRouteOptions> = async (app, { backend }) => {
  app.get<{ Querystring: Static<typeof DeckQuery> }>(
    "/users/deck",
    { schema: { querystring: DeckQuery, response: { 200: DeckAnswer } } },
    async (request) => {
      const caller = await requireCaller(request);
      const { today, cursor, limit } = request.query;
      const page = await deckPage(
        backend,
        caller.uid,
        {
          cursor: cursor === undefined ? null : parseCursor(cursor),
          limit,
          today: localDate(today, backend.clock()),
        },
        request.log,
      );
      return {
        status: "success",
        message: `${page.users.length} people.`,
        data: { users: page.users.map((user) => encodeFields(user)), next_cursor: page.nextCursor },
      };
    },
  );
};
