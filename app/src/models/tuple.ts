/** An immutable pair. */
export class Tuple<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}
}
