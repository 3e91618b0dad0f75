// Moved to server/test/support/; kept while tests written against this path are moved over.
export * from "../../test/support/app_api.ts";
