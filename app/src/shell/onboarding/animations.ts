// One looping animation per page, in page order (page 2 is the tag-chip animation).
export const pageAnimations: readonly object[] = [
  require('../../../assets/animations/page1.json'),
  require('../../../assets/animations/page2.json'),
  require('../../../assets/animations/page3.json'),
  require('../../../assets/animations/page4.json'),
  require('../../../assets/animations/page5.json'),
];
