import type { AppContext } from '@/shell/AppContext'
import { RegistrationForm } from './RegistrationForm'

/** The registration request screen: the sign-in screen's registration on a screen of its own. */
export class CooperationReqCtrl extends RegistrationForm {
  constructor(app: AppContext) {
    super(app)
  }
}
