import { warn } from '@/utils/log';
import { isOpenableUrl, schemeOf } from '@/utils/safeUrl';

/** Opens a web address in a new tab, a mail or phone address with the browser's handler. */
export async function openUrl(address: string): Promise<boolean> {
  if (!isOpenableUrl(address)) {
    warn('Refused to open an address with scheme', schemeOf(address) ?? '(none)');
    return false;
  }
  const url = address.trim();
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') window.open(url, '_blank', 'noopener,noreferrer');
  else window.location.href = url;
  return true;
}
