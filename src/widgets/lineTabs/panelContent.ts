import { defineComponent, type PropType, type VNodeChild } from 'vue'

/**
 * A panel's content drawn by a component of its own, so that a change read by one panel redraws that
 * panel only, as Vant's tabs (one component a tab) do, not every panel of the tabs.
 */
export const PanelContent = defineComponent({
  name: 'PanelContent',
  props: {
    draw: { type: Function as PropType<() => VNodeChild>, required: true },
  },
  setup(props) {
    return () => props.draw()
  },
})
