import { useCallback, useRef, useState } from 'react';

import type { DeviceRemovalBody } from '@/model/records';
import { isPhysicalDevice } from '@/platform/device';
import { useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { getDeviceId } from '@/utils/deviceId';
import { error as logError, log } from '@/utils/log';

/**
 * Sign-out: this device's push registration goes first (a phone only: emulators and browsers
 * never register one), then every cached answer, then the session. A registration that cannot
 * be removed does not keep the member signed in.
 */
export function useSignOut() {
  const api = useApi();
  const { logout } = useSession();
  const [signingOut, setSigningOut] = useState(false);
  const started = useRef(false);

  const deleteDevice = useCallback(async () => {
    try {
      const body: DeviceRemovalBody = { device_id: await getDeviceId() };
      await api.del('/notifications/devices', body);
    } catch (e) {
      logError('Error removing the device registration', e);
    }
  }, [api]);

  const handleLogout = useCallback(async () => {
    if (started.current) return;
    started.current = true;
    setSigningOut(true);
    log('Logging out...');
    if (isPhysicalDevice()) await deleteDevice();
    api.clearCache();
    await logout();
  }, [api, deleteDevice, logout]);

  return { handleLogout, signingOut };
}
