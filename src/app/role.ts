import type { Role } from '@/config';

/**
 * The role a stored `CustomerType` value stands for, the one rule the store, the guard, the
 * request client and the home page share: `landlord` only when it says so; nothing stored (or a
 * value the app never writes) is the owner.
 */
export function roleOf(stored: unknown): Role {
  return stored === 'landlord' ? 'landlord' : 'owner';
}
