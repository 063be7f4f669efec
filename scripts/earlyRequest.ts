// The exported page's head starts the home statistics request itself (src/backend/core/earlyRequest.ts).
// Its body is worked out here through the same client settings the app uses, so the app recognises it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client, cacheExchange, fetchExchange } from '@urql/core';
import { addTypename } from '../src/backend/core/addTypename';
import { earlyRequestScript } from '../src/backend/core/earlyRequest';
import { threeMemberBody } from '../src/backend/core/threeMembers';
import { STATISTICS_QUERY } from '../src/backend/features/queries/statisticsQuery';
import { PREFIX } from '../src/backend/utility/secureStorage.web';
import { graphqlUrlFor } from '../src/config';

/** The body the app posts for the home statistics. */
export async function statisticsRequestBody(): Promise<string> {
  let body = '';
  const client = new Client({
    url: 'http://body.invalid/graphql',
    preferGetMethod: false,
    exchanges: [cacheExchange, fetchExchange],
    fetch: async (_input, init) => {
      body = threeMemberBody(init?.body);
      return new Response('{"data":{}}', { headers: { 'content-type': 'application/json' } });
    },
  });
  await client.query(addTypename(STATISTICS_QUERY), {}).toPromise();
  return body;
}

/** Puts the early statistics request at the top of an exported index.html's head. */
export async function addEarlyRequest(webRoot: string, apiUrl: string | undefined): Promise<void> {
  const file = path.join(webRoot, 'index.html');
  const html = readFileSync(file, 'utf8');
  const script = earlyRequestScript(
    graphqlUrlFor(apiUrl),
    await statisticsRequestBody(),
    `${PREFIX}accessToken`,
  );
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html))
    throw new Error(`${file} has no charset declaration to put the early request after`);
  writeFileSync(
    file,
    html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`),
  );
}
