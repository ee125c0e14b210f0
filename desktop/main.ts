// npm run desktop: the app in Chromium. See cli.ts for the options.
import { runCli } from './cli';

runCli(process.argv.slice(2), {
  env: process.env,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY,
}).then((code) => process.exit(code));
