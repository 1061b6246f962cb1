// Tells a failure reported by the native side (or by a missing native half) apart from a
// fault in our own code.
import { CapacitorException } from '@capacitor/core';

/**
 * True for an error that came through the Capacitor bridge: a plugin call the native side
 * rejected, or a plugin with no implementation on this platform.
 */
export function isPlatformException(error: unknown): boolean {
  if (error instanceof CapacitorException) return true;
  // The Android bridge rejects with an error object that carries a text code.
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
