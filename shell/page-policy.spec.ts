/*
 * Builds the policy from the demo deployment, splits it into source lists by directive and
 * compares these with origins computed from the same deployment. A second deployment, with two
 * addresses on one host, covers the merging of equal origins.
 */
import { describe, expect, it } from 'vitest';
import { loadDeployment, pageDeployment } from './deployment.js';
import { contentSecurityPolicy } from './page-policy.js';
import { directives } from './testing/policy-directives.js';

describe("the page's content security policy", () => {
  const demo = loadDeployment('deployment/demo.json');

  it('let the page reach its services and any connector agent, and nothing wider', () => {
    const policy = directives(contentSecurityPolicy(pageDeployment(demo)));
    const services = [demo.domain, demo.fernloApi.url, demo.voiceRssUrl].map(
      (address) => new URL(address).origin,
    );
    // The order counts too: a Set keeps first occurrences, as the policy's own merging does, so a
    // demo with shared origins still matches.
    expect(policy['connect-src']).toEqual(["'self'", ...new Set(services), 'ws:']);
    const backend = new URL(demo.domain).origin;
    expect(policy['img-src']).toEqual(["'self'", 'data:', backend]);
    expect(policy['media-src']).toEqual(["'self'", 'data:', backend]);
    for (const sources of Object.values(policy)) {
      expect(sources).not.toContain('*');
      expect(sources).not.toContain('http:');
      expect(sources).not.toContain("'unsafe-eval'");
    }
    // Checked on scripts alone, because style-src does carry 'unsafe-inline'.
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('name each service once, however many share an origin', () => {
    const shared = {
      ...pageDeployment(demo),
      domain: 'https://api.example/',
      fernloApi: { ...demo.fernloApi, url: 'https://api.example/tokens/' },
      voiceRssUrl: 'https://speech.example/v1/',
    };
    expect(directives(contentSecurityPolicy(shared))['connect-src']).toEqual([
      "'self'",
      'https://api.example',
      'https://speech.example',
      'ws:',
    ]);
  });
});
