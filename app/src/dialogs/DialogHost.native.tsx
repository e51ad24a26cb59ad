// Phones draw alerts with the system's own dialog; there is nothing to host.
export function DialogHost() {
  return null;
}
