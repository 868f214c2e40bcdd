import { useCallback, useRef } from 'react';

import type { DeviceRegistrationBody } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { pushPermission, pushToken, requestPushPermission } from '@/platform/push';
import { useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { getDeviceId } from '@/utils/deviceId';
import { error as logError } from '@/utils/log';

import { errorText } from './errorText';

export const PERMISSION_REFUSED = 'Failed to get push token for push notification!';

/** A turn-on overtaken by a later flip of the switch stops where it is. */
class Overtaken extends Error {}

/**
 * The global switch's two runs. Turning on asks for the permission, takes this install's push
 * token and registers the device; turning off tells the backend and re-reads the profile.
 *
 * Every flip starts a run of its own, and only the latest flip's run may change anything: a
 * turn-on that is still asking for the permission when the member turns the switch off again
 * sends nothing. Backend writes go out one after another in the order of the flips, so a late
 * "on" can never land after the "off" that followed it.
 */
export function usePushSwitch(setEnabled: (enabled: boolean) => void) {
  const api = useApi();
  const { accessToken, currentAccessToken, fetchUserProfile } = useSession();
  const flips = useRef(0);
  const writes = useRef<Promise<unknown>>(Promise.resolve());

  /** Sends after the writes before it, unless another flip has come since `flip`. */
  const inOrder = useCallback(<T>(flip: number, send: () => Promise<T>): Promise<T> => {
    const run = writes.current.then(() => {
      if (flip !== flips.current) throw new Overtaken();
      return send();
    });
    writes.current = run.catch(() => {});
    return run;
  }, []);

  const turnOn = useCallback(
    async (flip: number) => {
      const latest = () => flip === flips.current;
      try {
        let permission = await pushPermission();
        if (permission !== 'granted' && latest()) permission = await requestPushPermission();
        if (!latest()) return;
        if (permission !== 'granted') {
          setEnabled(false);
          showAlert(PERMISSION_REFUSED);
          return;
        }
        const registration: DeviceRegistrationBody = {
          device_token: await pushToken(),
          platform: 'android',
          device_id: await getDeviceId(),
        };
        await inOrder(flip, () => api.put('/users/me', { notifications_enabled: true }));
        await inOrder(flip, () => api.post('/notifications/devices', registration));
      } catch (e) {
        if (e instanceof Overtaken) return;
        logError('Error getting push token:', e);
        if (latest()) showAlert(`Error getting push token: ${errorText(e)}`);
      }
    },
    [api, inOrder, setEnabled],
  );

  const turnOff = useCallback(
    async (flip: number) => {
      try {
        await inOrder(flip, () => api.put('/users/me', { notifications_enabled: false }));
      } catch {
        // Logged by the client; the switch stays off.
        return;
      }
      const token = currentAccessToken() ?? accessToken;
      // A reload after the member has flipped again would put the switch back under their finger.
      if (token && flip === flips.current) await fetchUserProfile(token);
    },
    [api, inOrder, accessToken, currentAccessToken, fetchUserProfile],
  );

  return useCallback(
    (value: boolean) => {
      const flip = ++flips.current;
      setEnabled(value);
      return value ? turnOn(flip) : turnOff(flip);
    },
    [setEnabled, turnOn, turnOff],
  );
}
