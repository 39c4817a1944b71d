import type { FastifyRequest } from 'fastify';
import { originOfRequest } from './securityHeaders';

export interface OriginSettings {
  /** PUBLIC_URL: the address users reach. */
  publicUrl?: string;
  /** ALLOWED_ORIGINS: further origins the service is known under. */
  allowedOrigins?: readonly string[];
}

/**
 * The origin the service writes into its replies (icon addresses). It comes
 * from the request's own Host (X-Forwarded-Host is never believed: a client
 * can send it through a proxy that passes it on) and the scheme a trusted
 * proxy reports. With PUBLIC_URL set, a request reaching one of
 * ALLOWED_ORIGINS gets that origin and any other gets PUBLIC_URL, so a
 * client's invented Host never reaches a reply; without it, the Host as
 * reached ('' when it is no address, which leaves the icons' addresses
 * relative).
 */
export function publicOriginOf(settings: OriginSettings): (request: FastifyRequest) => string {
  const { publicUrl } = settings;
  if (publicUrl === undefined) return originOfRequest;
  // As written (a path in front of the scripts stays), without its trailing slash.
  const published = publicUrl.replace(/\/+$/, '');
  const others = new Set(settings.allowedOrigins);
  return (request) => {
    const reached = originOfRequest(request);
    return others.has(reached) ? reached : published;
  };
}
