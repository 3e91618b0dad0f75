/**
 * Whether the server is down, and how many outages began or ended, in memory every thread of the load run
 * reads: the main thread's server host writes it, the crowd's threads tell by it that an operation
 * overlapped a restart.
 */
export class HostState {
  private readonly cells: Int32Array;

  constructor(readonly buffer = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT)) {
    this.cells = new Int32Array(buffer);
  }

  /** Goes up when an outage begins and again when it ends. */
  get outages(): number {
    return Atomics.load(this.cells, 0);
  }

  get isDown(): boolean {
    return Atomics.load(this.cells, 1) === 1;
  }

  wentDown(): void {
    Atomics.store(this.cells, 1, 1);
  }

  cameUp(): void {
    Atomics.store(this.cells, 1, 0);
  }

  outageBoundary(): void {
    Atomics.add(this.cells, 0, 1);
  }
}
