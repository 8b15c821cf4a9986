// The optional facilities that are loaded on demand, each from its own chunk.
import type { Md5Facility } from '../core/md5';
import type { OssFacility, QrRenderer } from './oss-types';
import type { PhoneRuntime } from './phone-runtime';
import type { RsaFacility } from './rsa';

export interface FacilityKinds {
  phoneRuntime: PhoneRuntime;
  rsa: RsaFacility;
  md5: Md5Facility;
  oss: OssFacility;
  qrRenderer: QrRenderer;
}

export type FacilityKey = keyof FacilityKinds;

type Loaders = { [K in FacilityKey]: () => Promise<FacilityKinds[K]> };

export const facilityLoaders: Loaders = {
  phoneRuntime: () => import('./phone-runtime-loader').then((m) => m.loadPhoneRuntime()),
  rsa: () => import('./rsa').then((m) => m.rsaFacility),
  md5: () => import('../core/md5').then((m) => m.md5Facility),
  oss: () => import('./oss').then((m) => m.ossFacility),
  qrRenderer: () => import('./qr').then((m) => m.qrRenderer),
};

/** What start-up loading asks for once the start-up data is in, so that each is present when first used. */
export const startupFacilities: readonly FacilityKey[] = ['rsa', 'md5', 'oss', 'qrRenderer'];
