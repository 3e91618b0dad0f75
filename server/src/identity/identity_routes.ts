/*
 * Exposes the identity service over HTTP: starting and checking a phone verification, refreshing
 * tokens and signing out. Schemas check the request bodies, and the handlers leave the decisions
 * to the service, whose thrown errors become the error answers.
 */
import {
  PhoneStartAnswer,
  PhoneStartRequest,
  PhoneVerifyRequest,
  TokenAnswer,
  TokenRefreshRequest,
} from "@kumavi/protocol";
import type { FastifyInstance } from "fastify";
import { AppError } from "../errors.ts";
import type { IdentityService } from "./identity_service.ts";
import { requireE164 } from "./phone_number.ts";
import { requireCaller } from "./require_caller.ts";

export async function identityRoutes(app: FastifyInstance, { service }: { service: IdentityService }) {
  app.post<{ Body: PhoneStartRequest }>(
    "/identity/v1/phone/start",
    { schema: { body: PhoneStartRequest, response: { 200: PhoneStartAnswer } } },
    async (request, reply) => {
      // Runs before the service is called, so a malformed number is refused without being recorded
      // as a start.
      const phoneNumber = requireE164(request.body.phone_number);
      try {
        // The `await` matters: returning the bare promise would let a rejection bypass this
        // `catch`, and the header would be missing.
        return {
          verification_id: await service.startVerification(phoneNumber, request.ip),
        } satisfies PhoneStartAnswer;
      } catch (error) {
        if (error instanceof AppError && typeof error.details.retry_after === "number") {
          reply.header("retry-after", String(error.details.retry_after));
        }
        throw error;
      }
    },
  );

  app.post<{ Body: PhoneVerifyRequest }>(
    "/identity/v1/phone/verify",
    { schema: { body: PhoneVerifyRequest, response: { 200: TokenAnswer } } },
    async (request) => service.verifyCode(request.body.verification_id, request.body.code),
  );

  app.post<{ Body: TokenRefreshRequest }>(
    "/identity/v1/token",
    { schema: { body: TokenRefreshRequest, response: { 200: TokenAnswer } } },
    async (request) => service.refresh(request.body.refresh_token),
  );

  app.post("/identity/v1/signout", async (request, reply) => {
    // Rejects a request without a valid token, so nothing below runs for an anonymous caller.
    const caller = await requireCaller(request);
    // Only this device signs out; the person's other devices keep their sessions.
    if (caller.sessionId) service.endSession(caller.sessionId);
    return reply.status(204).send();
  });
}
