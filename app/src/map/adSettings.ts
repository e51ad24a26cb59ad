import { config } from '../config';

/** The map banner's unit per phone platform; the size is the network's adaptive banner. */
export const AdSettings = Object.freeze({
  unitIdIos: config.adUnitIdIos,
  unitIdAndroid: config.adUnitIdAndroid,
});

/** The strip below the map is never lower than this, with or without an ad in it. */
export const BANNER_STRIP_MIN_HEIGHT = 65;
