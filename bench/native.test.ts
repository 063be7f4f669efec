import { bytesByPackage } from './native';

describe('bytesByPackage', () => {
  it('counts each mapped stretch for the package of its source, up to the next segment', () => {
    const map = {
      sources: ['/node_modules/a/x.js', '/src/app/main.tsx', '/node_modules/@s/b/node_modules/c/y.js'],
      // Segments at columns 0 (a), 10 (app), 15 (c), 40 (no source: bytecode data) and 41 (c, to the end).
      mappings: 'AAAA,UCAA,KCAA,yB,CAAA',
    };
    expect(Object.fromEntries(bytesByPackage(map))).toEqual({ a: 10, '(app)': 5, c: 25 });
  });
});
