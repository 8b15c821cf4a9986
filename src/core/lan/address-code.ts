// The address code: the short form of a LAN address in a Wi-Fi Transfer link, its kept octets in base 36
// joined by "-". Addresses in the usual home network keep only their last one or two octets.
import { lanAddressPrefix } from '../config';

// base 36 has no case: a code read off a screen or typed on a phone keyboard may come in capitals
const base36 = /^[0-9a-z]+$/i;

/** The address code of a dotted IPv4 address. */
export function addressCode(address: string): string {
  const octets = address.split('.');
  let kept = octets;
  if (address.startsWith(`${lanAddressPrefix}1.`)) kept = octets.slice(3);
  else if (address.startsWith(lanAddressPrefix)) kept = octets.slice(2);
  return kept.map((octet) => Number(octet).toString(36)).join('-');
}

/** The dotted address that a link's address code stands for, or "" when the code is not valid. */
export function getWifiTransferIp(url: { readonly pathname: string } | string): string {
  let pathname: string;
  try {
    pathname = typeof url === 'string' ? new URL(url).pathname : url.pathname;
  } catch {
    return '';
  }
  const parts = pathname.slice(1).split('-');
  let result = '';
  if (parts.length < 4) result += lanAddressPrefix;
  if (parts.length === 1) result += '1.';
  for (const part of parts) {
    if (!base36.test(part)) return '';
    const octet = Number.parseInt(part, 36);
    if (octet > 255) return '';
    result += `${octet}.`;
  }
  return result.slice(0, -1);
}
