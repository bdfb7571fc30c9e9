/** The kinds of connection the platform reports, one at a time. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Only Wi-Fi and mobile data count as being on the internet. */
export function isInternetKind(kind: ConnectionKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}

/**
 * The kind from the browser's Network Information `type` where it reports one; otherwise from
 * `navigator.onLine`, where being online counts as Wi-Fi.
 */
export function kindOfBrowserNetwork(type: string | undefined, onLine: boolean): ConnectionKind {
  switch (type) {
    case undefined:
      return onLine ? 'wifi' : 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The kind from the connection type that the Android network plugin reports. */
export function kindOfNativeNetwork(type: 'wifi' | 'cellular' | 'none' | 'unknown'): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}
