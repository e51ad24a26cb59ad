/*
 * Reads the web page template and the launch logo from disk and checks them against the code and
 * images they must agree with, since no import ties them together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_VIEW_ID } from './launchScreen.web';

const appDir = join(__dirname, '../..');

describe('the web page template', () => {
  const html = readFileSync(join(appDir, 'public/index.html'), 'utf8');

  it('holds the launch view before the root element, and the placeholders Expo fills in', () => {
    const launch = html.indexOf(`id="${LAUNCH_VIEW_ID}"`);
    // Needed on its own: a missing launch view gives -1, and the next comparison would still pass.
    expect(launch).toBeGreaterThan(-1);
    expect(html.indexOf('id="root"')).toBeGreaterThan(launch);
    expect(html).toContain(`data-testid="${LAUNCH_VIEW_ID}"`);
    expect(html).toContain('%WEB_TITLE%');
    expect(html).toContain('%LANG_ISO_CODE%');
    expect(html).toMatch(/#launch-screen\s*\{[^}]*background-color:\s*#363233/);
  });

  it('shows the header logo as it is drawn now', () => {
    // public/ is served as it stands, so it carries a copy; redraw it with
    // `cp src/images/topBarLogo2x.png public/launch-logo.png` after the pictures change.
    expect(html).toContain('src="/launch-logo.png"');
    const copy = readFileSync(join(appDir, 'public/launch-logo.png'));
    // Compares the two files byte for byte, so even a re-encoded but identical-looking picture
    // fails.
    expect(copy.equals(readFileSync(join(appDir, 'src/images/topBarLogo2x.png')))).toBe(true);
  });
});
