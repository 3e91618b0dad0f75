/** The side to which the top card is moved. Owners compare by index: 2 is a like, 1 a dislike. */
export enum SwiperPosition {
  None = 0,
  Left = 1,
  Right = 2,
}
