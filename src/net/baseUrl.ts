import { config } from '@/config';
import { storage } from '@/platform/storage';

/** Service address for a role; without a role, for the one stored under `CustomerType`. */
export function baseUrl(role: unknown = storage.get('CustomerType')): string {
  const a = config.addresses;
  return role === 'owner' ? a.owner : role === 'landlord' ? a.landlord : a.default;
}

/** Address of the firmware file server. */
export function OtaUrl(): string {
  return config.addresses.ota;
}
