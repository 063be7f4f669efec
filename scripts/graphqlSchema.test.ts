/*
 * Fails when the committed introspection file differs by even one character from freshly built
 * text.
 */
import { readFileSync } from 'node:fs';
import { INTROSPECTION_FILE, introspectionSource } from './graphqlSchema';

it('the committed introspection matches sandbox/schema.ts (else run `npx tsx scripts/graphqlSchema.ts`)', () => {
  expect(readFileSync(INTROSPECTION_FILE, 'utf8')).toBe(introspectionSource());
});
