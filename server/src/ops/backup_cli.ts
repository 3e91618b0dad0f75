/*
 * Turns the command line into two absolute paths, takes the backup and prints whether a running
 * server supplied it; a failure prints only its message.
 */
import { takeBackup } from "./backup.ts";
import { parseOpsArgs } from "./ops_args.ts";

try {
  const { file, dataDir } = parseOpsArgs(
    process.argv.slice(2),
    process.env,
    "npm run backup -- <file> [--data-dir <dir>]",
  );
  const how = await takeBackup(dataDir, file);
  console.log(
    how === "online"
      ? `Backed up ${dataDir} from the running server into ${file}`
      : `Backed up ${dataDir} (no server was running) into ${file}`,
  );
} catch (error) {
  console.error((error as Error).message);
  // A non-zero exit code lets a calling script or scheduler notice the failure.
  process.exit(1);
}
