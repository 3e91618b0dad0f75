import fp from "fastify-plugin";
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { AppError } from "../errors.ts";
import { anonymousCaller, type Caller } from "../policy/types.ts";
import { pushRoutes } from "../push/push_routes.ts";
import { restRoutes } from "../rest/rest_routes.ts";
import { firebaseBackend } from "./firebase_backend.ts";

const isAuthError = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/");
};

/** The Firebase mode: the REST backend and the push route, the same as the embedded ones, on firebase-admin. */
export const firebasePlugin = fp(
  async (app) => {
    const settings = app.config.firebase;
    if (!settings) throw new Error("The Firebase mode needs its settings (FIREBASE_PROJECT_ID).");
    const firebase = initializeApp({ credential: applicationDefault(), ...settings }, "kumavi-server");
    const auth = getAuth(firebase);

    app.decorate("resolveCaller", async (idToken: string | null): Promise<Caller> => {
      if (idToken === null) return anonymousCaller;
      // Checking revocation makes a signed-out person's tokens stop working at once, as in the embedded mode.
      const decoded = await auth.verifyIdToken(idToken, true).catch((error: unknown) => {
        if (isAuthError(error))
          throw new AppError("unauthenticated", "The ID token is invalid or has expired.");
        throw error;
      });
      return { uid: decoded.uid, phoneNumber: decoded.phone_number };
    });

    const backend = firebaseBackend(firebase, app.config.clock);
    await app.register(restRoutes, { backend });
    await app.register(pushRoutes, { notifier: backend.push });
  },
  { name: "kumavi-firebase" },
);
