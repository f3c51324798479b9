// The looks of the diagram's cells, which the screens set and the cells draw.

/** The look of a game cell. */
export enum GameDecoration {
  none = 'none',
  /** The frame takes the theme's primary shade. */
  inProgress = 'inProgress',
}

/** The look of a team slot. */
export enum TeamDecoration {
  none = 'none',
  /** Marks the winner of a finished game; drawn like `none`. */
  winner = 'winner',
  correct = 'correct',
  incorrect = 'incorrect',
  speculate = 'speculate',
  /** The slot holds no team yet; drawn with a question mark. */
  incomplete = 'incomplete',
}
