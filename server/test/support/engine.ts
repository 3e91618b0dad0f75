// The embedded engine's parts that benchmarks drive in-process, without the server around them.
export { boxesAround } from "../../src/rest/deck_search.ts";
export { DocumentStore } from "../../src/store/document_store.ts";
export { indexEntries } from "../../src/store/index_entries.ts";
export { compositeDefinition, compositeIndexes, fieldExemptions } from "../../src/store/indexes.ts";
export { UserLocations } from "../../src/store/user_locations.ts";
