// Readable nicknames such as "SunnyOtter42". Uniqueness is the store's job; this only proposes candidates.

const ADJECTIVES = (
  'Happy Sunny Jolly Cosy Brave Calm Cheery Clever Dreamy Eager Fancy Fluffy Gentle Giddy Glad Golden ' +
  'Groovy Humble Kind Lively Lucky Mellow Merry Mighty Nimble Peppy Plucky Proud Quick Quiet Rosy Shiny ' +
  'Silly Snappy Sparkly Spry Swift Teeny Witty Zesty Bouncy Bubbly Chill Dapper Fuzzy Jazzy Snug Breezy'
).split(' ');

const ANIMALS = (
  'Otter Panda Koala Fox Owl Badger Beaver Bunny Capybara Dolphin Duck Falcon Ferret Finch Gecko ' +
  'Hedgehog Heron Kitten Lemur Llama Lynx Marmot Moose Newt Ocelot Orca Panther Parrot Penguin Puffin ' +
  'Quokka Rabbit Raccoon Robin Seal Sparrow Squirrel Swan Tiger Toucan Turtle Walrus Wombat Yak Zebra ' +
  'Pony Mole Puppy'
).split(' ');

export type RandomInt = (maxExclusive: number) => number;

/**
 * The `attempt`-th candidate: two digits at first; more digits as attempts go on, so a crowded name space still
 * yields a free name quickly.
 */
export function nicknameCandidate(randomInt: RandomInt, attempt: number): string {
  const digits = 2 + Math.floor(attempt / 5) * 2;
  const number = String(randomInt(10 ** digits)).padStart(digits, '0');
  return `${ADJECTIVES[randomInt(ADJECTIVES.length)]}${ANIMALS[randomInt(ANIMALS.length)]}${number}`;
}
