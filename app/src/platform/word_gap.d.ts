/**
 * The space between two words that stand in boxes of their own, side by side (a team's name and
 * its score). A browser's text for the pair, which speech input and axe compare with the name,
 * runs the two together unless a space lies between the boxes; it takes no room in a row. Phones
 * read each text by itself, so there it is nothing.
 */
export declare function WordGap(): string | null;
