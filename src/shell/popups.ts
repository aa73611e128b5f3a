import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * The shade under a popup that closes it when tapped is a button to Vant; screen readers call it by this
 * name. Handed to a popup as its `overlay-props`, which Vant passes on to the shade as its attributes.
 */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>

/**
 * A popup built only when it is first asked for, not with its screen: the screen's first drawing does
 * not pay for overlays the merchant may never open. `mounted` keeps it built from then on; `shown` goes
 * true only once it is built closed, so that it slides or fades in as a popup built with the screen does.
 */
export function builtWhenFirstShown(show: () => boolean): {
  mounted: Readonly<Ref<boolean>>
  shown: Readonly<Ref<boolean>>
} {
  const mounted = ref(show())
  const built = ref(show())
  watch(show, async (now) => {
    if (!now || mounted.value) return
    mounted.value = true
    await nextTick()
    built.value = true
  })
  return { mounted, shown: computed(() => built.value && show()) }
}
