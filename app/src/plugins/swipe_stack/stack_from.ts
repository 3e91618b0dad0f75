/** The side the cards below the top one are aligned to. */
export enum StackFrom {
  None = "None",
  Left = "Left",
  Top = "Top",
  Right = "Right",
  Bottom = "Bottom",
}

const origins: Record<StackFrom, string> = {
  [StackFrom.None]: "center",
  [StackFrom.Left]: "left center",
  [StackFrom.Top]: "center top",
  [StackFrom.Right]: "right center",
  [StackFrom.Bottom]: "center bottom",
};

/** The CSS transform origin about which the cards below the top one are scaled. */
export function stackOrigin(from: StackFrom): string {
  return origins[from];
}
