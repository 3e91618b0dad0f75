/** The shape of cards and common dialogs: every corner rounded with radius 10. */
export function defaultCardBorder(): { borderRadius: string } {
  return { borderRadius: "10px" };
}
