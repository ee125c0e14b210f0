/** Bad input to the host (a setting, an option, a missing browser): one line, exit code 2. */
export class HostInputError extends Error {
  override readonly name = 'HostInputError';
}
