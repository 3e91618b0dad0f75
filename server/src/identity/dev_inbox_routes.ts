import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { requireE164 } from "./phone_number.ts";
import type { ConsoleSmsSender } from "./sms_sender.ts";

const InboxQuery = Type.Object({ phone: Type.String({ maxLength: 32 }) });
const InboxAnswer = Type.Object({
  messages: Type.Array(Type.Object({ code: Type.String(), sent_at: Type.String() })),
});

/** The development inbox: the codes the console sender "sent" to a number, newest first. */
export async function devInboxRoutes(app: FastifyInstance, { sender }: { sender: ConsoleSmsSender }) {
  app.get<{ Querystring: Static<typeof InboxQuery> }>(
    "/dev/sms",
    { schema: { querystring: InboxQuery, response: { 200: InboxAnswer } } },
    async (request) => {
      // An unencoded "+" in a query string arrives as a space.
      const phoneNumber = requireE164(request.query.phone.replace(/^ /, "+"));
      const messages = sender.messagesFor(phoneNumber);
      return { messages: messages.map((m) => ({ code: m.code, sent_at: new Date(m.sentAt).toISOString() })) };
    },
  );
}
