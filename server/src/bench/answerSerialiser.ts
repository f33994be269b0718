import Fastify from 'fastify';

import { userDocumentsAnswer } from '../http/responseSerialisers.js';
import { viewFor } from '../operations/userDocument.js';
import { seededRandom } from './stats.js';
import { syntheticUser } from './syntheticUsers.js';

/**
 * A page of discovery (100 other people's documents) answered through fastify with and without
 * the compiled serialiser, in alternating rounds of in-process requests; the difference is the
 * serialisation. Run after the build: node server/dist/bench/answerSerialiser.js
 */

const pageSize = 100;
const rounds = 10;
const requestsPerRound = 500;

const random = seededRandom(7);
const page = Array.from({ length: pageSize }, (_, i) => viewFor(syntheticUser(i, random), 'me'));

const app = Fastify();
app.get('/plain', async () => ({ result: page }));
app.get('/compiled', { schema: { response: { 200: userDocumentsAnswer } } }, async () => ({
  result: page,
}));
await app.ready();

async function msPerAnswer(url: string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < requestsPerRound; i++) await app.inject({ method: 'GET', url });
  return (performance.now() - start) / requestsPerRound;
}

const bytes = (await app.inject({ method: 'GET', url: '/plain' })).body.length;
const totals = { plain: 0, compiled: 0 };
for (let round = 0; round < rounds; round++) {
  totals.plain += await msPerAnswer('/plain');
  totals.compiled += await msPerAnswer('/compiled');
}
const plain = totals.plain / rounds;
const compiled = totals.compiled / rounds;
console.log(`a page of ${pageSize} documents, ${bytes} bytes of JSON, per answer:`);
console.log(`  JSON.stringify       ${plain.toFixed(3)} ms`);
console.log(
  `  compiled serialiser  ${compiled.toFixed(3)} ms (${(plain - compiled).toFixed(3)} ms less)`,
);
await app.close();
