/** The partners whose chat is on screen: a message push from one of them needs no snack bar. */
const openChats = new Map<string, number>();

/** Marks the chat with `partnerId` as shown until the returned function is called. */
export function showingChatWith(partnerId: string): () => void {
  openChats.set(partnerId, (openChats.get(partnerId) ?? 0) + 1);
  return () => {
    const count = (openChats.get(partnerId) ?? 1) - 1;
    if (count > 0) openChats.set(partnerId, count);
    else openChats.delete(partnerId);
  };
}

export const isChatShownWith = (partnerId: string): boolean => openChats.has(partnerId);
