import type { ImageKey } from '../../src/theme/imageSet';

export type Scale = 1 | 2 | 3;

export interface Picture {
  /** SVG under assets-src/images; its width and height are the base size. */
  source: string;
  /** PNG under src/images, named with its density suffix. */
  file: string;
  width: number;
  height: number;
  scale: Scale;
}

export const pictures: Readonly<Record<ImageKey, Picture>> = {
  locationLock: { source: 'locationLock.svg', file: 'locationLock.png', width: 120, height: 120, scale: 1 },
  notification: { source: 'notification.svg', file: 'notification.png', width: 64, height: 64, scale: 1 },
  notificationCircle: {
    source: 'notificationCircle.svg',
    file: 'notificationCircle2x.png',
    width: 32,
    height: 32,
    scale: 2,
  },
  heart: { source: 'heart.svg', file: 'heart2x.png', width: 32, height: 32, scale: 2 },
  heartLightPink: { source: 'heartLightPink.svg', file: 'heartLightPink2x.png', width: 32, height: 32, scale: 2 },
  topBarLogo: { source: 'topBarLogo.svg', file: 'topBarLogo2x.png', width: 49, height: 39, scale: 2 },
  newGlorp: { source: 'newGlorp.svg', file: 'newGlorp3x.png', width: 98, height: 98, scale: 3 },
  ring: { source: 'ring.svg', file: 'ring.png', width: 64, height: 64, scale: 1 },
  bottomBarMap: { source: 'bottombar/map.svg', file: 'bottombar/map.png', width: 30, height: 30, scale: 1 },
  bottomBarFeed: { source: 'bottombar/feed.svg', file: 'bottombar/feed.png', width: 30, height: 30, scale: 1 },
  bottomBarProfile: {
    source: 'bottombar/profile.svg',
    file: 'bottombar/profile.png',
    width: 30,
    height: 30,
    scale: 1,
  },
  wellDoneText: { source: 'wellDoneText.svg', file: 'wellDoneText.png', width: 260, height: 60, scale: 1 },
  settingsText: { source: 'settingsText.svg', file: 'settingsText.png', width: 236, height: 60, scale: 1 },
  starFilled: { source: 'starFilled.svg', file: 'starFilled.png', width: 40, height: 40, scale: 1 },
  starEmpty: { source: 'starEmpty.svg', file: 'starEmpty.png', width: 40, height: 40, scale: 1 },
  likeFilled: { source: 'likeFilled.svg', file: 'likeFilled.png', width: 32, height: 32, scale: 1 },
  likeEmpty: { source: 'likeEmpty.svg', file: 'likeEmpty.png', width: 32, height: 32, scale: 1 },
  pen: { source: 'pen.svg', file: 'pen.png', width: 24, height: 24, scale: 1 },
  copy: { source: 'copy.svg', file: 'copy.png', width: 24, height: 24, scale: 1 },
  dotBar: { source: 'dotbar.svg', file: 'dotbar2x.png', width: 300, height: 20, scale: 2 },
  bigMarker: { source: 'bigMarker.svg', file: 'bigMarker.png', width: 48, height: 48, scale: 1 },
  filter: { source: 'filter.svg', file: 'filter.png', width: 72, height: 72, scale: 1 },
  close: { source: 'close.svg', file: 'close.png', width: 72, height: 72, scale: 1 },
  trash: { source: 'trash.svg', file: 'trash2.png', width: 48, height: 48, scale: 1 },
};

export interface DrawnFile {
  file: string;
  scale: Scale;
}

/**
 * The files drawn of a picture: its own, and beside a picture drawn at its base size the `@2x` and `@3x` files that
 * phones pick by their screen density (the web shows the picture's own file). A picture whose own file is already
 * drawn at a multiple of its base size is left at that one.
 */
export function drawnFiles(picture: Picture): DrawnFile[] {
  if (picture.scale !== 1) return [{ file: picture.file, scale: picture.scale }];
  const stem = picture.file.replace(/\.png$/, '');
  return [
    { file: picture.file, scale: 1 },
    { file: `${stem}@2x.png`, scale: 2 },
    { file: `${stem}@3x.png`, scale: 3 },
  ];
}
