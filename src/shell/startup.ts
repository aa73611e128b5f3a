import { openNotifiedOrder } from '@/services/openOrder'
import type { AppContext } from './AppContext'
import { BACK_KEY_PRIORITY, createBackKeyHandler } from './backKey'

/** Once the phone reports ready: keyboard, status bar and orientation, the update check and the keys. */
export async function startPhoneServices(app: AppContext): Promise<void> {
  const { phone } = app
  await phone.ready()
  if (phone.keyboard) {
    phone.keyboard.hideAccessoryBar(true)
    phone.keyboard.disableScroll(true)
    // A merchant holds the phone upright, and every screen is laid out for portrait.
    phone.orientation?.lock('portrait')
  }
  phone.statusBar?.styleDefault()
  void app.common.checkUpdate()
  phone.onMenuKey(() => app.common.onHardwareMenuKeyDown())
  phone.onBackKey(createBackKeyHandler(app), BACK_KEY_PRIORITY)
  phone.onNotificationOpened((order) => openNotifiedOrder(app, order))
}
