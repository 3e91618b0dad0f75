// Moved to ./support/; kept while tests written against this path are moved over.
export * from "./support/socket_client.ts";
