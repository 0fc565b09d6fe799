import { DEMO_APP_ID, DEMO_PORT } from '../scripts/buildSettings.ts';
import { PLACES } from './places.ts';
import { startStandin } from './startStandin.ts';

const port = Number(process.env.STANDIN_PORT ?? DEMO_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`STANDIN_PORT must be a port number: got "${process.env.STANDIN_PORT}"`);
  process.exit(1);
}

const standin = await startStandin({ port });
console.log(`Stand-in weather service on ${standin.url}`);
console.log(`Key: ${DEMO_APP_ID}`);
console.log('Places:');
for (const place of PLACES) {
  console.log(`  ${place.name} (${place.postalCodes.join(', ')})`);
}
console.log('Ctrl-C stops it.');

const stop = () => {
  standin.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
