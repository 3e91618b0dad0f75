/** One goal of a benchmark and how far the run got; the protocol is described in run.ts. */
export interface Summary {
  goal: string;
  figure: number;
  floor: number | null;
  unit: string;
}

const prefix = "SUMMARY ";

/** Reports a goal to `npm run bench`, which lists it in its closing table. */
export function summarize(summary: Summary): void {
  console.log(`${prefix}${JSON.stringify(summary)}`);
}

/** The summary of a SUMMARY line, null for any other line; throws on a malformed one. */
export function parseSummaryLine(line: string): Summary | null {
  if (!line.startsWith(prefix)) return null;
  const value = JSON.parse(line.slice(prefix.length)) as Partial<Summary>;
  if (
    typeof value.goal !== "string" ||
    typeof value.figure !== "number" ||
    !(typeof value.floor === "number" || value.floor === null) ||
    typeof value.unit !== "string"
  )
    throw new Error(`A SUMMARY line needs goal, figure, floor (a number or null) and unit: ${line}`);
  return { goal: value.goal, figure: value.figure, floor: value.floor, unit: value.unit };
}

const amount = (value: number, unit: string) =>
  `${value.toLocaleString("en", { maximumSignificantDigits: 3 })} ${unit}`;

/** The goals as a Markdown table: goal, figure, floor and figure / floor. */
export function formatSummaryTable(summaries: Summary[]): string {
  const rows = summaries.map((s) => [
    s.goal,
    amount(s.figure, s.unit),
    s.floor === null ? "—" : amount(s.floor, s.unit),
    s.floor === null || s.floor === 0
      ? "—"
      : `${(s.figure / s.floor).toLocaleString("en", { maximumSignificantDigits: 3 })}×`,
  ]);
  const table = [["Goal", "Figure", "Floor", "Ratio"], ...rows];
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(" | ")} |`;
  const rule = `| ${widths.map((w, column) => (column === 0 ? "-".repeat(w) : `${"-".repeat(w - 1)}:`)).join(" | ")} |`;
  return [line(table[0]), rule, ...rows.map(line)].join("\n");
}
