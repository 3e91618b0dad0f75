export * from "./messages.ts";
export * from "./pair_ids.ts";
export * from "./push.ts";
export * from "./query.ts";
export * from "./values.ts";
