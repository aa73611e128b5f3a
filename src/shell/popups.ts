import type { OverlayProps } from 'vant'

/**
 * The shade under a popup that closes it when tapped is a button to Vant; screen readers call it by this
 * name. Handed to a popup as its `overlay-props`, which Vant passes on to the shade as its attributes.
 */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>
