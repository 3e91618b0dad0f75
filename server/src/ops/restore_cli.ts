/*
 * Reads the same arguments as the backup command, restores the archive into the data folder and
 * reports the result; a failure prints its message and exits with code 1.
 */
import { parseOpsArgs } from "./ops_args.ts";
import { restoreBackup } from "./restore.ts";

try {
  const { file, dataDir } = parseOpsArgs(
    process.argv.slice(2),
    process.env,
    "npm run restore -- <file> [--data-dir <dir>]",
  );
  await restoreBackup(file, dataDir);
  console.log(`Restored ${file} into ${dataDir}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
