/*
 * Uploads real pictures and sets them as a store's logo, once with the clerk's own file and once
 * with another clerk's. Both tests share one application, and `upload` gives them the file id that
 * the store update takes.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Makes a small PNG, posts it as a form and returns the parsed reply, whose `data.id` names the
 * stored file.
 */
async function upload(url: string, token: string) {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#4265ed' } }).png().toBuffer()
  const boundary = '----quarvel-test'
  // The boundary here must equal the one in the header, and the blank line has to separate part
  // headers from the picture bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return res.json()
}

describe('store logo', () => {
  it('an uploaded picture becomes the logo by its id, and its addresses resolve', async () => {
    const token = await t.signIn()
    const uploaded = await upload('/kq/file/upload', token)
    expect(uploaded.data.id).toBeTruthy()
    const res = await t.call('POST', '/api/store/update', { storeId: 1, logoFileId: uploaded.data.id, loading: true }, token)
    expect(res.body.data.kqFile.id).toBe(uploaded.data.id)
    for (const address of [res.body.data.kqFile.orgFileUrl, res.body.data.kqFile.ext_500_500_url]) {
      expect((await t.app.inject(address)).statusCode).toBe(200)
    }
  })

  it('a picture uploaded by another clerk cannot become this store\'s logo', async () => {
    const other = await t.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: '13900000003' })
    // The code must be requested first: it is read from `t.sms` by phone number and sent with the
    // `phoneBizId` of that request.
    const signedIn = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', {
      phone: '13900000003',
      phoneCode: t.sms.get('13900000003'),
      phoneBizId: other.body.data.phoneBizId,
    })
    const theirs = await upload('/kq/file/upload', signedIn.body.data.token)
    const res = await t.call('POST', '/api/store/update', { storeId: 1, logoFileId: theirs.data.id }, await t.signIn())
    expect(res.body).toMatchObject({ code: 400, msg: '店铺标志图片不存在，请重新上传' })
  })
})
