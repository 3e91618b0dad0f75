/**
 * Sends the messages of one turn of the event loop as one: each message between processes costs a
 * serialization and a write of its own, and a busy writer answers tens of commits a turn.
 */
export function batchingSender<M>(send: (batch: M[]) => unknown): (message: M) => void {
  let batch: M[] = [];
  return (message) => {
    batch.push(message);
    if (batch.length > 1) return;
    setImmediate(() => {
      const sending = batch;
      batch = [];
      send(sending);
    });
  };
}
