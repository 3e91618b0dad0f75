import { writeFileSync } from "node:fs";
import path from "node:path";
import { firestoreIndexesJson } from "./indexes.ts";

// Writes firestore.indexes.json at the repository root from the declared composite indexes.
const file = path.resolve(import.meta.dirname, "../../../firestore.indexes.json");
writeFileSync(file, firestoreIndexesJson());
console.log(`wrote ${file}`);
