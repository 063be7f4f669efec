import fs from 'node:fs';
import { artifactPath, compileContracts, contractNames, renderArtifact } from './compile';

jest.setTimeout(120_000);

// The app ships the committed assets; a source change without `npm run contracts` must not slip through.
test('the committed contract assets are exactly what the sources compile to', () => {
  const fresh = compileContracts();
  for (const name of contractNames) {
    const committed = fs.readFileSync(artifactPath(name), 'utf8');
    expect({ name, text: committed }).toEqual({ name, text: renderArtifact(fresh[name]) });
    const parsed = JSON.parse(committed);
    expect(Object.keys(parsed).sort()).toEqual(['abi', 'bytecode']);
    expect(parsed.bytecode).toMatch(/^0x[0-9a-f]+$/);
  }
});
