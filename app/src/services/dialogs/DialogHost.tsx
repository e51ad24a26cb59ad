// Hosts the app's modal alerts where the toolkit has none (the web); nothing to draw on phones.
export function DialogHost() {
  return null;
}
