import { errorFromReply } from './cloud_call';

describe("a refusal's reason", () => {
  it.each([
    [400, { error: { code: 'invalid-argument', message: 'bad' } }, 'invalid-argument'],
    [408, { error: { code: 'deadline-exceeded', message: 'too slow' } }, 'deadline-exceeded'],
    [429, { error: { code: 'resource-exhausted', message: 'later' } }, 'resource-exhausted'],
    // A code this client does not know is an internal fault, never a made-up reason.
    [418, { error: { code: 'teapot', message: '?' } }, 'internal'],
    // Not the protocol's shape: the cloud was not really reached when it answered 5xx.
    [502, '<html>bad gateway</html>', 'unavailable'],
    [404, null, 'internal'],
  ])('of a %i with %j is %s', (status, body, code) => {
    expect(errorFromReply(status, body).code).toBe(code);
  });
});
