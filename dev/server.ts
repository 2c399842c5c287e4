// The preview server from the command line: `npx tsx dev/server.ts --dev` (or `npm start`,
// which also builds the preview). The server itself is in server/, the Portal in portal/.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD, DEMO_TOTP_SECRET, STAFF } from './seed';
import { startServer } from './server/start_server';

export { type RunningServer, type ServerOptions, startServer } from './server/start_server';

// ---- command line

function banner(url: string, dev: boolean): string {
  // Each account becomes one line. A note that doesn't apply is an empty string, which
  // filter(Boolean) drops, so an account with no notes is printed without brackets.
  const rows = STAFF.map((s) => {
    const notes = [s.totpSecret ? 'second factor' : '', s.id === 2 ? 'phone registered' : '']
      .filter(Boolean)
      .join(', ');
    return `    ${s.username.padEnd(8)} ${DEMO_PASSWORD}   ${s.name}${notes ? ` (${notes})` : ''}`;
  });
  return [
    '',
    `  Halvora Ondrel preview and local Portal: ${url}/`,
    `  (self-signed certificate: let the browser proceed once)`,
    '',
    '  Demo logins (username, password):',
    ...rows,
    '',
    `  TOTP secret of amira: ${DEMO_TOTP_SECRET}`,
    '  Current code:         npx tsx dev/totp.ts',
    dev
      ? `  Development API:      ${url}/__dev/ (see dev/README.md)`
      : '  Development API off (start with --dev).',
    '',
  ].join('\n');
}

function arg(name: string): string | undefined {
  // Gives the word after the flag. A flag that is absent, or is the last word, gives undefined, so
  // the callers' ?? moves on to the next source.
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// Importing this module for its re-exports must not start a server, so this part runs only when it
// is the program itself.
if (require.main === module) {
  const port = Number(arg('--port') ?? process.env.ONDREL_PORT ?? 8443);
  const dev = process.argv.includes('--dev') || process.env.ONDREL_DEV === '1';
  const staticArg = arg('--static') ?? path.join(__dirname, '..', 'dist');
  // A folder that does not exist becomes null instead of an error. staticArg keeps the path for
  // the message printed after the start.
  const staticDir = existsSync(staticArg) ? staticArg : null;
  startServer({ port, dev, staticDir, log: process.argv.includes('--log') }).then(
    (s) => {
      if (!staticDir) console.log(`  No preview build at ${staticArg}: serving the Portal only.`);
      console.log(banner(s.url, dev));
      const stop = (): void => {
        // The process exits only once close() has resolved, so the shutdown finishes first.
        s.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e: Error) => {
      console.error(`Could not start the server: ${e.message}`);
      process.exit(1);
    },
  );
}
