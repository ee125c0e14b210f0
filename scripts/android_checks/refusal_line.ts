// What a build step writes when the settings check refuses its input: one line, "error: " and
// the check's own reason, which every Android check compares a command's standard error with.

/** The line for the settings `check` refuses; throws when `check` accepts them. */
export function refusalLine(check: () => unknown, settings: object): string {
  try {
    check();
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
  throw new Error(`${JSON.stringify(settings)} was expected to be invalid`);
}
