/*
 * Exercises the profile, certification and password screens, including their picture uploads. The
 * pictures are encoded in memory, handed to the browser's file chooser, and then looked for in the
 * form under the address the service gave them. Each test begins on 我的 as a demo account and ends
 * by comparing the screen with local storage, the service's record or a fresh sign-in. The tests
 * change names, passwords and documents, so the values they expect at the start are the seeded
 * ones.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { DEMO, expect, openApp, shot, signIn, switchTab, test, toast, top } from './helpers'

/** A real PNG picture of one colour, so the browser can show (and shrink) it. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Table for the CRC-32 that PNG requires, with the polynomial in its bit-reversed form. Each
  // entry is the result of eight shift steps on one byte value: 128 is halved seven times to 1,
  // and the eighth step turns it into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (data: Buffer) => {
    let c = 0xffffffff
    // The mask keeps the index between 0 and 255, so the table always has an entry and the
    // non-null assertion holds.
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    // The final inversion is part of CRC-32; empty data gives 0. Bitwise operators return signed
    // numbers, and the unsigned shift is needed because writeUInt32BE throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    // Four bytes of length, four of type, the data, four of checksum: the 13-byte header becomes a
    // chunk of 25 bytes, and the empty end chunk has 12.
    const out = Buffer.alloc(8 + data.length + 4)
    // The length counts the data alone, while the checksum below covers type and data but not the
    // length.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, and on the next line colour type 2, plain RGB without alpha. The last
  // three bytes stay zero: standard compression, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  // Each row opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // width of 320 gives 1 + 960 = 961 bytes; dropping the first byte would make the picture
  // unreadable.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3]!)])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Taps an upload control and answers the browser's file chooser. */
async function choosePicture(page: Page, control: string, name: string, buffer: Buffer) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // the click opens the chooser; starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: control }).click()
  // The type is declared as PNG whatever the buffer holds, which the last test relies on.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}

async function openMy(page: Page, phone: string) {
  await signIn(page, phone)
  await openApp(page)
  await switchTab(page, '我的')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
}

test('an uncertified teacher sends both identity card pictures and waits for the review', async ({ page }) => {
  await openMy(page, DEMO.uncertifiedTeacher)
  // Filtering by the badge's text also proves that the account starts out uncertified.
  await top(page).getByTestId('my-badge').filter({ hasText: '未认证教师' }).click()
  const form = top(page)
  await expect(form).toHaveAttribute('data-route', 'pages/admit/admit')
  await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('张悦')

  await form.getByPlaceholder('请输入身份证').fill('12010419950101002x')
  // The closing x of the number is turned into a capital while it is typed.
  await expect(form.getByPlaceholder('请输入身份证')).toHaveValue('12010419950101002X')
  // Name and number are filled in, so the pictures are the only thing left to complain about.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('身份证照片不能为空')

  await choosePicture(page, '上传身份证正面照', 'front.png', png(320, 200, [70, 130, 180]))
  await expect(form.getByRole('img', { name: '身份证正面照' })).toBeVisible()
  await choosePicture(page, '上传身份证反面照', 'back.png', png(320, 200, [200, 160, 60]))
  await expect(form.getByRole('img', { name: '身份证反面照' })).toBeVisible()
  // The picture comes back from the service as what it is.
  const src = await form.getByRole('img', { name: '身份证正面照' }).getAttribute('src')
  // The stored name is 32 hex digits and not the "front.png" that was sent. Only the end is
  // anchored, so a relative and an absolute address both match.
  expect(src).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png$/)
  const served = await page.request.get(src!)
  expect(served.headers()['content-type']).toBe('image/png')
  await shot(page, 'admit-filled')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/admit2/admit2')
  await expect(top(page).getByText('资料审核中，请耐心等待')).toBeVisible()
  await shot(page, 'admit2')
  await top(page).locator('button', { hasText: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(top(page).getByTestId('my-badge')).toHaveText('教师认证中')
  // The launch button now knows the review is under way instead of asking for certification again.
  await switchTab(page, '约课')
  await top(page).getByTestId('launch-button').click()
  await expect(toast(page)).toHaveText('教师认证中请等待审核')
  // The tap answers with the toast alone; the route must not have moved on to certification.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/fabu/fabu')
})

test('the demo parent changes nickname and avatar and sees them on 我的', async ({ page }) => {
  await openMy(page, DEMO.parent)
  await top(page).getByText('修改资料', { exact: true }).click()
  const form = top(page)
  await expect(form).toHaveAttribute('data-route', 'pages/change-info/change-info')
  await expect(form.getByLabel('昵称')).toHaveValue('王妈妈')
  await expect(form.getByText('支付宝账号')).toBeVisible()
  // The teaching fields belong to teachers. The nickname has been awaited above, so the form is
  // already filled when their absence is checked.
  await expect(form.getByText('任教年级')).toHaveCount(0)
  await shot(page, 'change-info-parent')

  await form.getByRole('button', { name: '删除头像' }).click()
  // A large picture is redrawn smaller in the browser: the service receives (and names) a JPEG.
  await choosePicture(page, '上传头像', 'me.png', png(2400, 2400, [232, 66, 58]))
  await expect(form.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/api\/uploads\/[0-9a-f]{32}\.jpg$/)
  // Kept to prove later that 我的 shows this same upload and not just some avatar.
  const avatar = await form.getByRole('img', { name: '头像' }).getAttribute('src')

  await form.getByLabel('昵称').fill('乐乐妈妈')
  await form.getByRole('button', { name: '确定修改' }).click()
  await expect(toast(page)).toContainText('修改成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(top(page).getByTestId('my-name')).toHaveText('乐乐妈妈')
  await expect(top(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', avatar!)
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!)
  expect(stored).toMatchObject({ username: '乐乐妈妈' })
  // Searches the whole stored record as text, so a nested key or a value containing the word would
  // fail as well.
  expect(JSON.stringify(stored)).not.toMatch(/password/i)
})

test('a password change ends on the sign-in page, and the new password signs in', async ({ page }) => {
  await openMy(page, DEMO.parent)
  await top(page).getByText('修改资料', { exact: true }).click()
  const form = top(page)
  await expect(form.getByLabel('昵称')).toHaveValue('王妈妈')

  // Eight lower-case letters without a capital are refused; the next attempt has eleven characters
  // and both cases.
  await form.getByLabel('登录密码').fill('abcdefgh')
  await form.getByRole('button', { name: '确定修改' }).click()
  await expect(toast(page)).toHaveText('密码长度必须大于8位且包含大小写字母')
  await form.getByLabel('登录密码').fill('Changed2027')
  await form.getByRole('button', { name: '确定修改' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(page.locator('.van-toast').getByText('修改成功')).toBeVisible()
  // Null means the key is gone: the change ends the stored sign-in as well as leaving the screen.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()

  await top(page).getByRole('tab', { name: '密码登录' }).click()
  await top(page).getByPlaceholder('手机号').fill(DEMO.parent)
  // The old password is tried first, since its refusal proves that the service stored the change.
  await top(page).getByPlaceholder('密码').fill('Demo2026ab')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast').getByText('手机号或密码错误')).toBeVisible()
  await top(page).getByPlaceholder('密码').fill('Changed2027')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  // The name is still the seeded one, so saving a password left the rest of the profile alone.
  await expect(top(page).getByTestId('my-name')).toHaveText('王妈妈')
})

test('a teacher sees the teaching data and documents, and a new certificate stays after saving', async ({ page }) => {
  await openMy(page, DEMO.teacher)
  await top(page).getByText('修改资料', { exact: true }).click()
  const form = top(page)
  await expect(form.getByPlaceholder('请输入身份证')).toHaveValue('120101198803150034')
  await expect(form.getByRole('img', { name: '身份证正面照' })).toBeVisible()
  // An identity picture already on record can be seen but offers no delete button.
  await expect(form.getByRole('button', { name: '删除身份证正面照' })).toHaveCount(0)
  // The saved teaching data opens filled in: the boxes ticked, the main subject chosen.
  await expect(form.getByPlaceholder('请输入年限')).toHaveValue('6')
  await expect(form.getByPlaceholder('请输入地址')).toHaveValue('天津市南开区卫津路393号')
  // The pattern is anchored at both ends, so a box matches only when the name is its entire label.
  const box = (name: string) => form.locator('.van-checkbox').filter({ hasText: new RegExp(`^${name}$`) })
  await expect(box('一年级')).toHaveAttribute('aria-checked', 'true')
  await expect(box('四年级')).toHaveAttribute('aria-checked', 'false')
  await expect(box('棋类')).toHaveAttribute('aria-checked', 'true')
  // A click toggles. This box was off and goes on, the next was on and goes off, which leads to
  // four grades and a single subject in the record below.
  await box('四年级').click()
  await box('棋类').click()
  await choosePicture(page, '上传学生证', 'card.png', png(300, 200, [20, 160, 90]))
  await expect(form.getByRole('img', { name: '学生证' })).toBeVisible()
  await form.getByPlaceholder('请输入教学经验').fill('六年小学数学教学经验')
  await shot(page, 'change-info-teacher')
  await form.getByRole('button', { name: '确定修改' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')

  // Read only after 我的 has appeared, when the save is over.
  const details = await (await page.request.post('/api/userC/searchUserDetails', { data: { id: 2 } })).json()
  expect(details.studentCard).toHaveLength(1)
  // Other fields are ignored, but arrays must agree in length and order: a leftover 棋类 would fail,
  // and so would the grades in another sequence.
  expect(details.teacherVo).toMatchObject({
    grades: [{ teahcGrade: '二年级' }, { teahcGrade: '一年级' }, { teahcGrade: '四年级' }, { teahcGrade: '三年级' }],
    subjects: [{ teachSub: '数学' }],
    main: '数学',
    experience: '六年小学数学教学经验',
  })
})

test('a file that only claims to be a picture is refused and the slot stays empty', async ({ page }) => {
  await openMy(page, DEMO.uncertifiedTeacher)
  await top(page).getByTestId('my-badge').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/admit/admit')
  // The bytes are SVG markup under a PNG name and type, so only a look at the content can tell the
  // difference.
  const script = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
  await choosePicture(page, '上传身份证正面照', 'front.png', script)
  await expect(toast(page)).toHaveText('上传图片失败')
  await expect(top(page).getByRole('img', { name: '身份证正面照' })).toHaveCount(0)
  // The upload control must be usable again, so that a real picture can follow the refused one.
  await expect(top(page).getByRole('button', { name: '上传身份证正面照' })).toBeEnabled()
})
