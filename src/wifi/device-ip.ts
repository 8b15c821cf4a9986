// `ip`: this device's LAN address as the Wi-Fi Transfer address lookup last found it.

let ip: string | undefined;

/** Seam: no address lookup runs yet, so the address stays unknown. */
export function deviceIp(): string | undefined {
  return ip;
}

export function setDeviceIp(address: string | undefined): void {
  ip = address;
}
