import type { NativeAd } from './sdk';

/** The screens that host a native ad slot; the key of every ad map. */
export enum AdScreen {
  homePage = 'homePage',
  moreTools = 'moreTools',
}

/** "AdScreen.homePage", as the log lines write a screen. */
export function adScreenText(screen: AdScreen): string {
  return `AdScreen.${screen}`;
}

/**
 * One screen's cache entry. Three combinations occur: loading (false, the ad, false), loaded
 * (true, the ad, false) and given up (false, null, true).
 */
export interface AdsServiceModel {
  readonly adisLoaded: boolean;
  readonly adWidget: NativeAd | null;
  readonly exceededTries: boolean;
}

class _AdsServiceModelImpl implements AdsServiceModel {
  constructor(
    readonly adisLoaded: boolean,
    readonly adWidget: NativeAd | null,
    readonly exceededTries: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AdsServiceModel(adisLoaded: ${this.adisLoaded}, adWidget: ${String(this.adWidget)}, exceededTries: ${this.exceededTries})`;
  }
}

export function adsServiceModel(fields: AdsServiceModel): AdsServiceModel {
  return new _AdsServiceModelImpl(fields.adisLoaded, fields.adWidget, fields.exceededTries);
}
