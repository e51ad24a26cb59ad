/**
 * Holds the wording of the permissions step as plain strings, with the paragraphs of each body
 * joined by a blank line. The screen's tests repeat these texts in full, so a change of wording
 * here has to be made there too.
 */
export const requestTitle = 'Permissions needed';
export const requestBody = [
  'To post your Glorps on the map, app needs to know where you are, therefore Glorper needs an access to your location. Fear away, you precise location is never sent or saved anywhere.',
  'Notification permissions are needed if you want to get notified, when someone glorps in your placed Glorp Zones.',
  'For Glorper to work properly and in full, you must grant these permissions. :)',
].join('\n\n');
export const nextTitle = 'Next';
export const notNowText = 'Not now';

/**
 * The line breaks are part of the title and set its second half apart below a blank line.
 */
export const aboutTitle = 'About\n\nanonymous data';
export const aboutBody = [
  "MapBox Map library collects anonymous location data in Glorper for telemetry, like generating traffic info etc. Glorper can't access this data anyhow.",
  'You can opt-out by tapping the blue i-button in the map view and opt-out. But this opting out is optional, you are safe.',
].join('\n\n');
export const okTitle = 'OK';
