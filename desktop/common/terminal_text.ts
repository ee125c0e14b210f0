// What the host writes to a terminal is text a site may have chosen (a status text, a dialog's
// message, a download's name), so no character that a terminal acts on or that reorders what is
// shown may reach it raw: C0 and C1 controls (escape sequences, CSI as U+009B), DEL, the bidi
// controls and the Unicode line and paragraph separators.

/** Every character the terminal would act on rather than show, or that reorders a line. */
export const UNSHOWN_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * `text` as one line a terminal shows as it is: each such character as its escape (`\x1b`,
 * `\x9b`, `\u202e`), in one pass; every other character is kept.
 */
export function terminalLine(text: string): string {
  return text.replace(UNSHOWN_CHARACTERS, escaped);
}
