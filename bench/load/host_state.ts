import { SharedCells } from "./shared_cells.ts";

/**
 * Whether the server is down, and how many outages began or ended, in memory every thread of the load run
 * reads: the main thread's server host writes it, the crowd's threads tell by it that an operation
 * overlapped a restart.
 */
export class HostState extends SharedCells {
  constructor(buffer?: SharedArrayBuffer) {
    super(2, buffer);
  }

  /** Goes up when an outage begins and again when it ends. */
  get outages(): number {
    return this.read(0);
  }

  get isDown(): boolean {
    return this.read(1) === 1;
  }

  wentDown(): void {
    this.write(1, 1);
  }

  cameUp(): void {
    this.write(1, 0);
  }

  outageBoundary(): void {
    this.increment(0);
  }
}
