import { DEMO_APP_ID } from './demoAppId.ts';
import { PLACES } from './places.ts';
import { startDemoStandin } from './startDemoStandin.ts';

const standin = await startDemoStandin(process.env).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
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
// With `once`, a second Ctrl-C falls back to Node's default and ends the process even if closing
// stalls.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
