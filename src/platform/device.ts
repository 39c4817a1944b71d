import { Device } from '@capacitor/device';

/** What the login sends of the device; each field as the platform reports it, or undefined. */
export interface DeviceIdentity {
  brand: string | undefined;
  model: string | undefined;
  deviceId: string | undefined;
  os: string | undefined;
}

export type DeviceSource = () => Promise<DeviceIdentity>;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Reads the device over Capacitor: manufacturer and model from the build
 * information, the Android ID from `getId()`, and the OS name in the
 * platform's own form ("android"). A failure reaches the caller unchanged.
 */
export const readDeviceIdentity: DeviceSource = async () => {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    brand: text(info.manufacturer),
    model: text(info.model),
    deviceId: text(id.identifier),
    os: text(info.operatingSystem),
  };
};
