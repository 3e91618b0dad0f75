/**
 * Whole numbers in memory that every thread of the load run shares: one thread writes them, the others read
 * them as they are, without a message in between. `buffer` is what goes to another thread.
 */
export class SharedCells {
  private readonly cells: Int32Array;

  constructor(
    count: number,
    readonly buffer = new SharedArrayBuffer(count * Int32Array.BYTES_PER_ELEMENT),
  ) {
    this.cells = new Int32Array(buffer);
  }

  protected read(cell: number): number {
    return Atomics.load(this.cells, cell);
  }

  protected write(cell: number, value: number): void {
    Atomics.store(this.cells, cell, value);
  }

  protected increment(cell: number): void {
    Atomics.add(this.cells, cell, 1);
  }
}
