/*
 * Checks how request addresses are assembled: the encoding of a single text, the joining of pairs
 * into a query, and the scheme, host and port put before the path. The chosen backend is static
 * state on Endpoint, so tests that set one rely on the reset that runs after each test.
 */
import { encodeQuery, encodeQueryComponent, Endpoint } from './endpoint';

// Clearing the override makes the next access work out the default again; the page-origin test
// would otherwise see the address an earlier test left behind.
afterEach(() => Endpoint.setBackendForTesting(undefined));

describe('query encoding', () => {
  it.each([
    ['a b&c', 'a+b%26c'],
    ['-._~', '-._~'],
    ['AZaz09', 'AZaz09'],
    ['꿈', '%EA%BF%88'],
    ['é', '%C3%A9'],
    ['a+b=c/d?e', 'a%2Bb%3Dc%2Fd%3Fe'],
    ["*!'()", '%2A%21%27%28%29'],
    ['line\nbreak', 'line%0Abreak'],
    ['100%', '100%25'],
  ])('"%s" is sent as %s', (text, encoded) => {
    // Encoding goes by UTF-8 bytes, not characters: "꿈" is the three bytes EA BF 88 and so becomes
    // three escapes.
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('writes pairs in map order, and a pair with an empty value as the key alone', () => {
    expect(encodeQuery({ text: 'a b&c', languageCode: '', style: 'jungian' })).toBe(
      'text=a+b%26c&languageCode&style=jungian',
    );
  });
});

describe('backend addresses', () => {
  it.each([
    [{ scheme: 'https', host: 'api.lumivale.example', port: null }, 'https://api.lumivale.example/api/v1/me'],
    [{ scheme: 'http', host: '192.168.1.20', port: 8080 }, 'http://192.168.1.20:8080/api/v1/me'],
  ])('puts the whole path on the configured backend %j', (backend, address) => {
    Endpoint.setBackendForTesting(backend);
    expect(Endpoint.create('/api/v1/me')).toBe(address);
  });

  it('adds the query only when parameters are given', () => {
    Endpoint.setBackendForTesting({ scheme: 'https', host: 'b.example', port: null });
    expect(
      Endpoint.create('/api/v1/dream_interpretation_job', { text: 'flying dream', style: 'freudian' }),
    ).toBe('https://b.example/api/v1/dream_interpretation_job?text=flying+dream&style=freudian');
    // An empty map encodes to an empty string, and then no "?" is added.
    expect(Endpoint.create('/api/v1/me', {})).toBe('https://b.example/api/v1/me');
  });

  it("defaults to the page's own origin", () => {
    expect(Endpoint.create('/api/v1/me')).toBe(`${window.location.origin}/api/v1/me`);
  });
});
