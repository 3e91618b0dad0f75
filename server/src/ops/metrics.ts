/*
 * Collects the server's Prometheus metrics in one registry per app and, when configured, serves
 * them. Values arrive in three ways: wrappers around the SMS and push senders count deliveries, a
 * response hook counts and times HTTP answers, and live values are read from the app's decorators
 * at the moment of a scrape. The wrappers keep the interface of the sender they wrap, so callers
 * need not know that they are counted.
 */
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { SmsSender } from "../identity/sms_sender.ts";
import type { PushSender } from "../push/push_sender.ts";

/**
 * The server's counters. Labels are route patterns and outcomes, never ids, paths or numbers of people, so
 * that the metrics hold no personal data.
 */
export class ServerMetrics {
  /**
   * Must stay the first field: initializers run in order and the metrics below register themselves
   * in it. An own registry instead of prom-client's global one lets several apps run in one
   * process without a duplicate-name error.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "kumavi_http_requests_total",
    help: "Answered HTTP requests by method, route pattern and status.",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: "kumavi_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method and route pattern.",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: "kumavi_sms_sent_total",
    help: "Verification texts handed to the SMS sender.",
    registers: [this.registry],
  });
  readonly pushesSent = new Counter({
    name: "kumavi_pushes_sent_total",
    help: 'Pushes sent, by delivery: "sent" reached an open installation, "queued" waits for one.',
    labelNames: ["delivery"] as const,
    registers: [this.registry],
  });
}

export function countingSmsSender(sender: SmsSender, metrics: ServerMetrics): SmsSender {
  return {
    async send(phoneNumber, code) {
      // Counted only after the send resolves, so a rejected send leaves the counter as it was and
      // the error reaches the caller.
      await sender.send(phoneNumber, code);
      metrics.smsSent.inc();
    },
  };
}

export function countingPushSender(sender: PushSender, metrics: ServerMetrics): PushSender {
  return {
    async send(token, message) {
      const delivery = await sender.send(token, message);
      metrics.pushesSent.inc({ delivery });
      return delivery;
    },
    // Passed straight through: a subscription delivers nothing, so it is not counted.
    subscribe: (token, topic) => sender.subscribe(token, topic),
  };
}

/** Gauges read from the embedded services when scraped; zero where a service does not run (Firebase mode). */
function addLiveGauges(app: FastifyInstance, registry: Registry): void {
  new Gauge({
    name: "kumavi_live_listeners",
    help: "Live documents and queries that the store keeps up to date; identical queries count once.",
    registers: [registry],
    // A method rather than an arrow function, because prom-client calls it with the metric as
    // `this`.
    collect() {
      this.set(app.hasDecorator("store") ? app.store.liveTargets : 0);
    },
  });
  new Gauge({
    name: "kumavi_connected_clients",
    help: "Open WebSockets: the store's listen sockets and the push relay's installations.",
    registers: [registry],
    collect() {
      this.set(app.hasDecorator("websocketServer") ? app.websocketServer.clients.size : 0);
    },
  });
  new Counter({
    name: "kumavi_store_commits_total",
    help: "Commits that took effect in the document store since the server started.",
    registers: [registry],
    collect() {
      // The store keeps the running total itself, and a Counter can only be added to. Without the
      // reset, scrapes at 5 and then 7 commits would report 5 and then 12.
      this.reset();
      this.inc(app.hasDecorator("store") ? app.store.commitCount : 0);
    },
  });
}

/**
 * Provides `app.metrics`; with `config.metrics`, counts every answer and serves `GET /metrics` in the
 * Prometheus text format (404 otherwise, like any unknown address).
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const metrics = new ServerMetrics();
    // Decorated before the switch is checked, so `app.metrics` exists for the sender wrappers even
    // when nothing is served.
    app.decorate("metrics", metrics);
    if (!app.config.metrics) return;
    collectDefaultMetrics({ register: metrics.registry, prefix: "kumavi_" });
    addLiveGauges(app, metrics.registry);
    app.addHook("onResponse", async (request, reply) => {
      // The pattern, not the address asked for: one shared label for unmatched requests keeps
      // arbitrary addresses from each creating a new time series.
      const route = request.routeOptions.url ?? "unmatched";
      metrics.requests.inc({ method: request.method, route, status: reply.statusCode });
      // Fastify measures milliseconds and the histogram's buckets are seconds: 25 ms is observed
      // as 0.025.
      metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });
    app.get("/metrics", async (_request, reply) =>
      reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
    );
  },
  { name: "kumavi-metrics" },
);

declare module "fastify" {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}
