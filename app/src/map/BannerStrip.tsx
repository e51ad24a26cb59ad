// Platform implementations live in BannerStrip.native.tsx and BannerStrip.web.tsx.
export * from './BannerStrip.web';
