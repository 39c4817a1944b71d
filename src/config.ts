declare const __SERVICE_BASE_URL__: string;
declare const __FALLBACK_ICON_URL__: string;

/** The service's base address; ends with "/api/public/mobile/". Fixed at build time. */
export const serviceBaseUrl: string = __SERVICE_BASE_URL__;
/** The picture shown for an application without an icon. Fixed at build time. */
export const fallbackIconUrl: string = __FALLBACK_ICON_URL__;
/** The app's own version, shared with the service and the checker. */
export { appVersion } from '../common/protocol';
