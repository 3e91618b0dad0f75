export * from "./messages.ts";
export * from "./query.ts";
export * from "./values.ts";
