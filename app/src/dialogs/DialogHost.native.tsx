import type { DialogHostProps } from './DialogHost.types';

// Phones draw alerts with the system's own dialog; there is nothing to host.
export function DialogHost(_props: DialogHostProps) {
  return null;
}
