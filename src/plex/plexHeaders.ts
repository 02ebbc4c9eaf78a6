// The identity headers every Plex request carries.

export const PLEX_PRODUCT = 'Orvanta';

export interface PlexIdentity {
  version: string;
  device: string;
  platform: string;
  deviceName: string;
  clientId(): string;
  accountToken(): string | undefined;
}

/** The host name without a trailing ".local". */
export function deviceNameFromHost(hostname: string): string {
  return hostname.replace(/\.local$/i, '');
}

/** Only printable ASCII goes into a header; nothing left means no header. */
export function deviceNameHeader(name: string): string | undefined {
  const printable = name.replace(/[^\x20-\x7e]/g, '').trim();
  return printable === '' ? undefined : printable;
}

export function createPlexHeaders(identity: PlexIdentity): (token?: string) => Record<string, string> {
  const deviceName = deviceNameHeader(deviceNameFromHost(identity.deviceName));
  return (token) => {
    const headers: Record<string, string> = {
      'X-Plex-Product': PLEX_PRODUCT,
      'X-Plex-Version': identity.version,
      'X-Plex-Client-Identifier': identity.clientId(),
      'X-Plex-Device': identity.device,
      'X-Plex-Platform': identity.platform,
      Accept: 'application/json',
    };
    if (deviceName !== undefined) headers['X-Plex-Device-Name'] = deviceName;
    const chosen = token ?? identity.accountToken();
    if (chosen !== undefined && chosen !== '') headers['X-Plex-Token'] = chosen;
    return headers;
  };
}
