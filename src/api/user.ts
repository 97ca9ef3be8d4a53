/** Sign-in and passwords. */
import { post, type Entry } from './entry'

const circleLoginCall = post('/user/circleLogin')

export const user = {
  login: post('/login'),
  /** the circle sign-in lives on the second API service: a copy of the caller's record with `kq` on */
  circleLogin: ((fields) => circleLoginCall({ ...(fields ?? {}), kq: true })) as Entry,
  logout: post('/logout'),
  LoginByPhoneCode: post('/hvb/uaa/app/LoginByPhoneCode'),
  LoginByPhoneCodeWithPassword: post('/hvb/uaa/app/LoginByPhoneCodeWithPassword'),
  SendLoginSMS: post('/hvb/uaa/app/SendLoginSMS'),
  SendResetPasswordSMS: post('/hvb/uaa/app/SendResetPasswordSMS'),
  ResetPersonalPasswordByPhone: post('/hvb/uaa/app/ResetPersonalPasswordByPhone'),
} satisfies Record<string, Entry>
