/*
 * Reads the settings from the environment and the command line, builds the server on the data
 * folder and starts listening. Only then does it print the address, the certificate, the data
 * folder and the demo accounts, since the real port is known only after listening. SIGINT and
 * SIGTERM close the server before the process exits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './index.js';
import { DEMO_ACCOUNTS } from './seed/people.js';
import { localNames, tlsFromEnv } from './tls.js';

// `npm start`: the reference office server on a SQLite file, serving the built client.
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? 'data';
const args = process.argv.slice(2);
const seedArg = args.includes('--seed') ? args[args.indexOf('--seed') + 1] : undefined;
if (seedArg !== undefined && seedArg !== 'demo' && seedArg !== 'large') {
  console.error('--seed takes "demo" or "large"');
  process.exit(2);
}
const seed = seedArg === 'large' ? 'large' : 'demo';
// the built client: KESTRINE_STATIC, else dist/ when it has been built
const dist = path.resolve(process.env.KESTRINE_STATIC ?? 'dist');
/**
 * A folder without index.html counts as no client at all: undefined goes to buildServer and the
 * summary says protocol only.
 */
const staticDir = fs.existsSync(path.join(dist, 'index.html')) ? dist : undefined;

/**
 * Looked up before buildServer runs, so it records the folder as it was found; the closing
 * messages about seeding depend on that.
 */
const fresh = !fs.existsSync(path.join(dataDir, 'kestrine.db'));
const https = await tlsFromEnv(process.env, dataDir);
const server = await buildServer({
  dataDir,
  seed,
  staticDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  requestLog: process.env.LOG === '1',
  https: https ?? undefined,
});
await server.app.listen({ port, host });

const address = server.app.server.address();
/**
 * With PORT=0 the system picks a free port, so the bound address is asked; address() can also be a
 * string or null, and then the configured port is shown.
 */
const actualPort = typeof address === 'object' && address ? address.port : port;
const everywhere = host === '0.0.0.0' || host === '::';
const scheme = https ? 'https' : 'http';
const shown = everywhere ? '127.0.0.1' : host;
console.log(`Kestrine office server: ${scheme}://${shown}:${actualPort}/`);
if (everywhere) {
  // Keeps only dotted IPv4 entries, dropping host names and the loopback address already printed
  // above.
  const others = localNames().filter((n) => /^\d+\.\d+\.\d+\.\d+$/.test(n) && n !== '127.0.0.1');
  for (const address of others) console.log(`  on this network: ${scheme}://${address}:${actualPort}/`);
}
if (https && !process.env.TLS_CERT) {
  console.log(
    `  self-signed certificate: ${path.resolve(dataDir, 'tls-cert.pem')} (accept it once per browser)`,
  );
}
console.log(
  staticDir ? `  serving the client from ${staticDir}` : '  no built client (dist/ missing): protocol only',
);
console.log(`  data: ${path.resolve(dataDir)}${fresh ? ` (new, seeded: ${seed})` : ''}`);
if (!fresh && seedArg) console.log(`  --seed ${seedArg} ignored: the data folder already holds a company`);
console.log('  demo accounts (employee number, name, post):');
for (const a of DEMO_ACCOUNTS) console.log(`    ${a.objno}  ${a.objname}  ${a.unit} ${a.stationname}`);
console.log('  password: the SEED_PASSWORD setting (default 123456)');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
