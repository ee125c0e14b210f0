// The developer log: Metro's console and logcat on Android; the desktop host prints these lines
// on its standard output.
export function developerLog(line: string): void {
  console.log(line);
}
