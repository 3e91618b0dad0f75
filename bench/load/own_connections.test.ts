/*
 * Checks against a local HTTP server that fetch goes out through the agent of the person whose
 * work called it, counting calls to each agent's `dispatch`. The global dispatcher is replaced
 * before the test makes its requests.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { asPerson, giveEachPersonTheirConnections, ownConnections } from "./own_connections.ts";

describe("each person's own connections", () => {
  const server = createServer((_, answer) => answer.end("ok"));
  let url = "";
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    giveEachPersonTheirConnections();
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const fetched = async () => (await fetch(url)).text();

  it("carry a person's requests, also those their work starts later, and nobody else's", async () => {
    const [ana, bea] = [ownConnections(), ownConnections()];
    const carried = { ana: vi.spyOn(ana, "dispatch"), bea: vi.spyOn(bea, "dispatch") };
    // The timer fires after `asPerson` has returned, so this fetch reaches Ana's agent only
    // because the async context follows the callback.
    const later = () => new Promise((resolve) => setTimeout(() => resolve(fetched()), 1));
    try {
      await Promise.all([asPerson(ana, fetched), asPerson(ana, later), asPerson(bea, fetched)]);
      // Outside `asPerson` there is no store, so neither count may rise.
      await fetched();
      expect({ ana: carried.ana.mock.calls.length, bea: carried.bea.mock.calls.length }).toEqual({
        ana: 2,
        bea: 1,
      });
    } finally {
      await Promise.all([ana.destroy(), bea.destroy()]);
    }
  });
});
