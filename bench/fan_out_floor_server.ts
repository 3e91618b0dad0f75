/*
 * Takes a JSON write over HTTP, upserts it into a SQLite table and sends one snapshot text to the
 * open WebSockets before it answers the request. A new socket is greeted with an empty object, so
 * a client can tell that it is connected. PORT and HOST come from the environment, and SIGTERM
 * ends the process.
 */
import { createServer } from "node:http";
import Database from "better-sqlite3";
import { WebSocketServer } from "ws";
import { tempDir } from "./bench_support.ts";

// The floor of live fan-out: a write to SQLite, then the same JSON text sent on every open WebSocket.
const dir = tempDir("fan-out-floor");
const db = new Database(`${dir.dir}/floor.db`);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, fields TEXT NOT NULL)");
const upsert = db.prepare(
  "INSERT INTO docs VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields",
);
const sockets = new WebSocketServer({ noServer: true });
const server = createServer((request, response) => {
  if (request.url === "/healthz") return response.end("{}");
  let body = "";
  request.on("data", (chunk) => {
    body += chunk;
  });
  request.on("end", () => {
    const { path, fields } = JSON.parse(body) as { path: string; fields: unknown };
    upsert.run(path, JSON.stringify(fields));
    const message = JSON.stringify({ type: "snapshot", upserts: [{ path, fields }] });
    for (const client of sockets.clients) client.send(message);
    response.end("{}");
  });
});
server.on("upgrade", (request, socket, head) =>
  sockets.handleUpgrade(request, socket, head, (ws) => ws.send("{}")),
);
server.listen(Number(process.env.PORT), process.env.HOST);
process.on("SIGTERM", () => {
  // Sockets go first: the close callback runs only once all connections have ended, and an open
  // WebSocket would hold it back.
  for (const client of sockets.clients) client.terminate();
  server.close(() => {
    db.close();
    dir.remove();
    process.exit(0);
  });
});
