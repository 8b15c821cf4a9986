// The optional facilities that are loaded on demand, each from its own chunk.
import type { Md5Facility } from './md5';
import type { OssFacility, QrRenderer } from './oss-types';
import type { RsaFacility } from './rsa';

export interface FacilityKinds {
  rsa: RsaFacility;
  md5: Md5Facility;
  oss: OssFacility;
  qrRenderer: QrRenderer;
}

export type FacilityKey = keyof FacilityKinds;

type Loaders = { [K in FacilityKey]: () => Promise<FacilityKinds[K]> };

export const facilityLoaders: Loaders = {
  rsa: () => import('./rsa').then((m) => m.rsaFacility),
  md5: () => import('./md5').then((m) => m.md5Facility),
  oss: () => import('./oss').then((m) => m.ossFacility),
  qrRenderer: () => import('./qr').then((m) => m.qrRenderer),
};
