/** Sign-in and passwords. */
import type { user as contract } from '@contract'
import { post, group, type Calls } from './entry'

const circleLoginCall: Calls<typeof contract>['circleLogin'] = post('/user/circleLogin')

export const user = group<typeof contract>({
  login: post('/login'),
  /** the circle sign-in lives on the second API service: a copy of the caller's record with `kq` on */
  circleLogin: (fields) => circleLoginCall({ ...(fields ?? {}), kq: true }),
  logout: post('/logout'),
  LoginByPhoneCode: post('/hvb/uaa/app/LoginByPhoneCode'),
  LoginByPhoneCodeWithPassword: post('/hvb/uaa/app/LoginByPhoneCodeWithPassword'),
  SendLoginSMS: post('/hvb/uaa/app/SendLoginSMS'),
  SendResetPasswordSMS: post('/hvb/uaa/app/SendResetPasswordSMS'),
  ResetPersonalPasswordByPhone: post('/hvb/uaa/app/ResetPersonalPasswordByPhone'),
})
