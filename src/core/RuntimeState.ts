import { reactive } from 'vue'

/** In-memory values shared by all screens; lost when the process ends. */
export interface RuntimeStateValues {
  appVersion: string
  registerCityCode: string
  username: string
  XBShopCode: string
  userId: string
  fromStateToQuennaBind: string
  backButtonPressedOnceToExit: boolean
  /** Hand-over values that later screens add under their own names. */
  [handOver: string]: unknown
}

export function createRuntimeState(): RuntimeStateValues {
  return reactive<RuntimeStateValues>({
    appVersion: '',
    registerCityCode: '',
    username: '',
    XBShopCode: '',
    userId: '',
    fromStateToQuennaBind: '',
    backButtonPressedOnceToExit: false,
  })
}
