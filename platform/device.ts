import * as Application from 'expo-application';
import * as Device from 'expo-device';

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** A stable identifier of this install. */
export async function installId(): Promise<string> {
  return Application.getAndroidId();
}
