import { webSocketUrlFor } from './config';

describe('webSocketUrlFor', () => {
  it.each([
    ['https://api.example.com', 'wss://api.example.com/graphql'],
    ['http://localhost:8080', 'ws://localhost:8080/graphql'],
    ['http://localhost:8080/', 'ws://localhost:8080/graphql'],
  ])('%s gives %s', (base, ws) => {
    expect(webSocketUrlFor(base)).toBe(ws);
  });
});
