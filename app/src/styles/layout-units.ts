// Layout units in inline styles: the build converts `rpx` only inside style sheets.
import { rpxToCalc } from '../../build/rpx'

export const rpx = (units: number): string => rpxToCalc(`${units}rpx`)

/** Widget sizes given in pixels of a 375-pixel-wide screen, as layout units. */
export const px2 = (pixels: number): string => rpx(pixels * 2)
