import path from "node:path";
import { parseArgs } from "node:util";

export interface OpsArgs {
  /** The backup archive. */
  file: string;
  dataDir: string;
}

/** `<file> [--data-dir <dir>]`; paths given on the command line are taken from where the command was typed. */
export function parseOpsArgs(argv: string[], env: NodeJS.ProcessEnv, usage: string): OpsArgs {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { "data-dir": { type: "string" } },
  });
  const [file] = positionals;
  if (positionals.length !== 1 || !file) throw new Error(`Usage: ${usage}`);
  // npm runs scripts from the repository's folder and says in INIT_CWD where it was started.
  const typedIn = env.INIT_CWD ?? process.cwd();
  const dataDir = values["data-dir"]
    ? path.resolve(typedIn, values["data-dir"])
    : path.resolve(env.KUMAVI_DATA_DIR ?? "./data");
  return { file: path.resolve(typedIn, file), dataDir };
}
