import * as Linking from 'expo-linking';

import { warn } from '@/utils/log';
import { isOpenableUrl, schemeOf } from '@/utils/safeUrl';

/** Opens a web, mail or phone address with the system; anything else is refused. */
export async function openUrl(address: string): Promise<boolean> {
  if (!isOpenableUrl(address)) {
    warn('Refused to open an address with scheme', schemeOf(address) ?? '(none)');
    return false;
  }
  await Linking.openURL(address.trim());
  return true;
}
