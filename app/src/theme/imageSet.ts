/*
 * Ties each picture key to a bundled PNG, so screens name a picture by key and not by path. Each
 * `require` takes a literal path because the React Native bundler finds assets by reading the
 * source, so a path built at run time would not be bundled. The table is frozen and typed by the
 * key union below it.
 */
import type { ImageSourcePropType } from 'react-native';

/** Every picture of the app by key; drawn by tools/images from the vector sources in assets-src/images. */
export const ImageSet = Object.freeze({
  locationLock: require('../images/locationLock.png'),
  notification: require('../images/notification.png'),
  notificationCircle: require('../images/notificationCircle2x.png'),
  heart: require('../images/heart2x.png'),
  heartLightPink: require('../images/heartLightPink2x.png'),
  topBarLogo: require('../images/topBarLogo2x.png'),
  newGlorp: require('../images/newGlorp3x.png'),
  ring: require('../images/ring.png'),
  bottomBarMap: require('../images/bottombar/map.png'),
  bottomBarFeed: require('../images/bottombar/feed.png'),
  bottomBarProfile: require('../images/bottombar/profile.png'),
  wellDoneText: require('../images/wellDoneText.png'),
  settingsText: require('../images/settingsText.png'),
  starFilled: require('../images/starFilled.png'),
  starEmpty: require('../images/starEmpty.png'),
  likeFilled: require('../images/likeFilled.png'),
  likeEmpty: require('../images/likeEmpty.png'),
  pen: require('../images/pen.png'),
  copy: require('../images/copy.png'),
  dotBar: require('../images/dotbar2x.png'),
  bigMarker: require('../images/bigMarker.png'),
  filter: require('../images/filter.png'),
  close: require('../images/close.png'),
  trash: require('../images/trash2.png'),
}) as Readonly<Record<ImageKey, ImageSourcePropType>>;

/**
 * Kept in step with the table by hand: the cast there accepts a key that only one side has. A key
 * listed only here would type-check and yield undefined, so a new picture needs an entry in both.
 */
export type ImageKey =
  | 'locationLock'
  | 'notification'
  | 'notificationCircle'
  | 'heart'
  | 'heartLightPink'
  | 'topBarLogo'
  | 'newGlorp'
  | 'ring'
  | 'bottomBarMap'
  | 'bottomBarFeed'
  | 'bottomBarProfile'
  | 'wellDoneText'
  | 'settingsText'
  | 'starFilled'
  | 'starEmpty'
  | 'likeFilled'
  | 'likeEmpty'
  | 'pen'
  | 'copy'
  | 'dotBar'
  | 'bigMarker'
  | 'filter'
  | 'close'
  | 'trash';
