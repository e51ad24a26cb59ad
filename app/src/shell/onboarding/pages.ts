/** One paragraph of a page's body; `underlined` paragraphs are drawn underlined. */
export interface Paragraph {
  /**
   * Line breaks in the text are drawn as they stand, so a double one leaves a blank line inside a
   * single paragraph. Separate paragraphs are spaced by the body style's margin instead.
   */
  text: string;
  /**
   * Applies to the whole paragraph; left out means plain text.
   */
  underlined?: boolean;
}

/**
 * A page carries no animation of its own: its position in `introPages` picks the one it is drawn
 * with.
 */
export interface IntroPage {
  /**
   * May hold a line break to fix where the heading wraps.
   */
  title: string;
  body: Paragraph[];
}

/** The four introduction pages before the nickname page, in order. */
export const introPages: readonly IntroPage[] = [
  {
    title: 'I love you\nalready!',
    body: [
      {
        text: 'Glorper is an app to anonymously report your happy mOments, aka Glorps. And also to check where other people have been glorping.',
      },
      { text: 'Everything is anonymous and safe. Glorper is for fun, not for evil.', underlined: true },
    ],
  },
  {
    title: 'Report your\nGlorps',
    body: [
      {
        text: 'Enjoy the moment, cool down the engines, open Glorper, tag relevant tags.\n\nChoose the location randomization and submit your Glorp to the world to see and enjoy!',
      },
    ],
  },
  {
    title: 'The Glorp Map',
    body: [
      {
        text: 'It is 100% sure, that someone glorped at the same time as you did – but where? Watch the glorp map to see where people are glorping.',
      },
      {
        text: 'You can even add Glorp Zones on the map, which notify you when someone glorps in that location.',
      },
    ],
  },
  {
    title: '100% ANONYMOUS',
    body: [
      {
        text: 'Stay anonymous or use a generated pseudonym nickname.\n\nYour real location is never saved or sent anywhere.\n\nWe do not collect any secret data etc.',
      },
    ],
  },
];

export const nicknameHeading = 'Your random-generated username is:';
/**
 * Shown as long as the store has no username, which after a failed sign-in means for as long as
 * the page is open.
 */
export const nicknameLoading = 'Loading...';
export const nicknameNote = 'People will see this on your glorps. You can hide it too, when you submit a Glorp. ';
export const letsGoTitle = "Let's go!";
