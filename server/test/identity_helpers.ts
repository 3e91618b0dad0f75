// Moved to ./support/; kept while tests written against this path are moved over.
export * from "./support/phone_sign_in.ts";
