// Development only: download addresses on the video network ("https://<videoServerID>.net/...")
// are sent to the local video host instead. A production build has no videoOrigin setting.
import type { Settings } from '../platform/settings';

const NETWORK_ORIGIN = /^https:\/\/[^/?#@]+\.net(?=[/?#]|$)/;

export function localVideoOrigin(address: string, settings: Pick<Settings, 'videoOrigin'>): string {
  const origin = settings.videoOrigin?.replace(/\/+$/, '');
  if (!origin) return address;
  return address.replace(NETWORK_ORIGIN, origin);
}
