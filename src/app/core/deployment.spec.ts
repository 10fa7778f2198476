/*
 * Checks how the deployment settings are fetched or refused, and how a request started earlier is
 * handed over. Replies are built in memory and passed in through the fetch parameter, so the tests
 * need no page server.
 */
import { NO_KEY_MESSAGE, earlyDeploymentFetch, fetchDeployment } from './deployment';

/**
 * The response is built inside the function, so each call gets a body that has not been read yet.
 */
const reply = (status: number, body: string) =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('fetchDeployment', () => {
  it('hands out the settings object the page server answered', async () => {
    const settings = await fetchDeployment(
      reply(200, JSON.stringify({ domain: 'https://b.example/' })),
    );
    expect(settings.domain).toBe('https://b.example/');
  });

  it.each([
    ['an HTTP failure', reply(404, 'Not found'), 'HTTP 404'],
    ['a browser without the key', reply(403, 'Forbidden'), NO_KEY_MESSAGE],
    ['a body that is not JSON', reply(200, '<html>'), 'not a settings object'],
    ['JSON without a backend address', reply(200, '{"stage":"local"}'), 'not a settings object'],
  ])('refuses %s with a clear message', async (_case, fetchFn, message) => {
    // `toThrow` with a text looks for a part of the message, so the rows name only the telling
    // piece, such as "HTTP 404".
    await expect(fetchDeployment(fetchFn)).rejects.toThrow(message);
  });
});

describe('earlyDeploymentFetch', () => {
  it('hands out the request the first script started once, then fetches anew', async () => {
    const started = Promise.resolve(new Response('{"domain":"https://early.example/"}'));
    const scope: { __deploymentRequest?: Promise<Response> } = { __deploymentRequest: started };
    const first = earlyDeploymentFetch(scope);
    expect((await fetchDeployment(first)).domain).toBe('https://early.example/');
    // Taking the request also removes it from the scope; a second caller would otherwise receive a
    // reply whose body is already consumed.
    expect(scope.__deploymentRequest).toBeUndefined();
    expect(earlyDeploymentFetch(scope)).toBe(fetch);
  });

  it('tells a refusal of the early request as the page would have told its own', async () => {
    const scope = { __deploymentRequest: Promise.resolve(new Response('', { status: 403 })) };
    await expect(fetchDeployment(earlyDeploymentFetch(scope))).rejects.toThrow(NO_KEY_MESSAGE);
  });
});
