import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";
import type { IdentityService } from "./identity_service.ts";
import { requireE164 } from "./phone_number.ts";
import { requireCaller } from "./require_caller.ts";

const StartBody = Type.Object({ phone_number: Type.String({ maxLength: 32 }) });
const StartAnswer = Type.Object({ verification_id: Type.String() });
const VerifyBody = Type.Object({
  verification_id: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ maxLength: 16 }),
});
const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 256 }) });
const TokenAnswer = Type.Object({
  id_token: Type.String(),
  refresh_token: Type.String(),
  user_id: Type.String(),
  expires_in: Type.Integer(),
});

export async function identityRoutes(app: FastifyInstance, { service }: { service: IdentityService }) {
  app.post<{ Body: Static<typeof StartBody> }>(
    "/identity/v1/phone/start",
    { schema: { body: StartBody, response: { 200: StartAnswer } } },
    async (request, reply) => {
      const phoneNumber = requireE164(request.body.phone_number);
      try {
        return { verification_id: await service.startVerification(phoneNumber, request.ip) };
      } catch (error) {
        if (error instanceof AppError && typeof error.details.retry_after === "number") {
          reply.header("retry-after", String(error.details.retry_after));
        }
        throw error;
      }
    },
  );

  app.post<{ Body: Static<typeof VerifyBody> }>(
    "/identity/v1/phone/verify",
    { schema: { body: VerifyBody, response: { 200: TokenAnswer } } },
    async (request) => service.verifyCode(request.body.verification_id, request.body.code),
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    "/identity/v1/token",
    { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
    async (request) => service.refresh(request.body.refresh_token),
  );

  app.post("/identity/v1/signout", async (request, reply) => {
    const caller = await requireCaller(request);
    // Only this device signs out; the person's other devices keep their sessions.
    if (caller.sessionId) service.endSession(caller.sessionId);
    return reply.status(204).send();
  });
}
