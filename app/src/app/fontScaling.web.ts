/**
 * Browsers do not apply the system's font-size setting to the pixel sizes the app's text is drawn in; what remains
 * is the automatic text inflation of mobile browsers, which this turns off for the whole page.
 */
export function turnOffFontScaling(): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  style.setProperty('text-size-adjust', '100%');
  style.setProperty('-webkit-text-size-adjust', '100%');
}
