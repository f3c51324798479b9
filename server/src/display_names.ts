// Names that players give brackets and pools are shown to other players, so they must read as
// what they are: no control characters (line breaks, escapes), no bidirectional overrides or
// isolates that make a name display differently from how it is stored, and no invisible
// characters that make two names look alike. A zero-width joiner stays allowed between emoji,
// where it builds one picture from several (a family, a flag).
import { ApiError, ErrorId } from './errors.js';

/** Controls, line and paragraph separators, bidi marks, overrides and isolates, invisibles. */
const REFUSED =
  /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u200C\u2060-\u2064\uFEFF\u180E\u00AD\u034F\u115F\u1160\u3164\uFFA0\uFFF9-\uFFFB]/u;
/** A zero-width joiner that does not stand between two emoji. */
const LONE_JOINER =
  /(?<![\p{Extended_Pictographic}\u{1F3FB}-\u{1F3FF}\uFE0F])\u200D|\u200D(?!\p{Extended_Pictographic})/u;

/** Whether a name holds a character that would hide or disguise what it says. */
export function hasHiddenCharacters(name: string): boolean {
  return REFUSED.test(name) || LONE_JOINER.test(name);
}

/**
 * Refuses a name with hidden characters: the same 400 for brackets and pools. `what` names the
 * thing ("bracket", "pool").
 */
export function checkVisibleName(name: string, what: string): string {
  if (hasHiddenCharacters(name)) {
    throw new ApiError(
      400,
      ErrorId.invalidName,
      `A ${what} name cannot contain control characters, direction marks or invisible characters.`,
    );
  }
  return name;
}
