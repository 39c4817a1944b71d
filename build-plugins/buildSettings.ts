/**
 * Settings fixed when the app is built. They are read from the environment by
 * the build (and the companion service's start command) and baked into the
 * bundle; the running app reads nothing from the environment.
 */
// With its extension, as the Vite config that loads this file imports it.
import { SERVICE_PATH } from '../common/protocol.ts';

export const DEFAULT_SERVICE_BASE_URL = `http://localhost:8080${SERVICE_PATH}`;
export const FALLBACK_ICON_PATH = '/static/fallback-icon.svg';

export interface BuildSettings {
  serviceBaseUrl: string;
  fallbackIconUrl: string;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const serviceBaseUrl = env.SERVICE_BASE_URL || DEFAULT_SERVICE_BASE_URL;
  let parsed: URL;
  try {
    parsed = new URL(serviceBaseUrl);
  } catch {
    throw new Error(`SERVICE_BASE_URL is not an address: ${serviceBaseUrl}`);
  }
  if (!/^https?:$/.test(parsed.protocol) || !serviceBaseUrl.endsWith(SERVICE_PATH)) {
    throw new Error(
      `SERVICE_BASE_URL must be http(s) and end with "${SERVICE_PATH}": ${serviceBaseUrl}`,
    );
  }
  const fallbackIconUrl = env.FALLBACK_ICON_URL || new URL(FALLBACK_ICON_PATH, parsed.origin).href;
  return { serviceBaseUrl, fallbackIconUrl };
}

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
export function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
