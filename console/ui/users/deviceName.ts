import type { DeviceItem } from '../../../service/admin/schemas';

/** How long a shortened device id is: enough to tell one user's devices apart. */
const SHORT_ID = 8;

/** The start of a device's id (ids are often 36-character UUIDs). */
export function shortId(deviceId: string): string {
  return deviceId.length > SHORT_ID ? `${deviceId.slice(0, SHORT_ID)}…` : deviceId;
}

/** A device as an operator tells it: its model (or its brand) and the start of its id. */
export function deviceName(d: Pick<DeviceItem, 'brand' | 'model' | 'deviceId'>): string {
  return `${d.model.trim() || d.brand.trim() || 'Dispositivo'} · ${shortId(d.deviceId)}`;
}
