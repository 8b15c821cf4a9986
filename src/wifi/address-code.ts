/** The Wi-Fi Transfer host's LAN address named by an address code in `address`. Seam: none yet. */
export function getWifiTransferIp(_address: string): string | undefined {
  return undefined;
}
