import { Device } from '@capacitor/device';
import { isNativePlatform } from './platform_kind';

/** Where the device identifier comes from. */
export interface DeviceIdentity {
  /** The Android ID; empty or null when the platform has none. */
  getAndroidId(): Promise<string | null>;
  /** The platform's device-information record. */
  getDeviceInfo(): Promise<Record<string, unknown>>;
}

const nativeDeviceIdentity: DeviceIdentity = {
  getAndroidId: async () => (await Device.getId()).identifier,
  getDeviceInfo: async () => ({ ...(await Device.getInfo()) }),
};

/** A browser has neither an Android ID nor a vendor id: the stored fallback serves. */
const browserDeviceIdentity: DeviceIdentity = {
  getAndroidId: async () => null,
  getDeviceInfo: async () => ({ platform: 'web', userAgent: navigator.userAgent }),
};

let current: DeviceIdentity | null = null;

export function deviceIdentity(): DeviceIdentity {
  current ??= isNativePlatform() ? nativeDeviceIdentity : browserDeviceIdentity;
  return current;
}

export function setDeviceIdentity(identity: DeviceIdentity): void {
  current = identity;
}
