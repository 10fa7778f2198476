import type { PageDeployment } from '../contract/deployment.js';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Scripts only from the page's own origin, never inline or evaluated. Connections go to the
 * deployment's three services and, over WebSocket, to the connector agent, whose host and port
 * the operator sets on each machine (any PC of the branch), so that source is any ws: address.
 * The page itself never opens the relay: the agent does. Pictures and videos come from the
 * page, data addresses (the speech audio) and the backend's attachment store.
 */
export function contentSecurityPolicy(deployment?: PageDeployment): string {
  const distinct = (addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))].join(' ');
  const services = deployment
    ? distinct([deployment.domain, deployment.fernloApi.url, deployment.voiceRssUrl])
    : '';
  const backend = deployment ? distinct([deployment.domain]) : '';
  const sources = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    sources('connect-src', "'self'", services, 'ws:'),
    sources('img-src', "'self'", 'data:', backend),
    sources('media-src', "'self'", 'data:', backend),
    // Angular and its components set style attributes; only scripts are held to the origin.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ');
}

/** The headers every answer carries, as name, value, name, value … */
export function policyHeaders(deployment?: PageDeployment): string[] {
  return [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    'no-referrer',
    'Content-Security-Policy',
    contentSecurityPolicy(deployment),
  ];
}
