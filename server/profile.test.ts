/*
 * Exercises uploads, file removal, profile changes and teacher certification over HTTP against one
 * running test service. Each test signs in through a client of its own, sends requests and then
 * checks the answer together with what is left in the upload folder, the database or a later read.
 * The service is shared by the whole file and reset before each test, so the tests can rely on the
 * seeded users and count files from zero. Many refusal tests therefore end by reading the old
 * state again, which shows that nothing was half applied.
 */
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// The arrow function returns the promise of reset, so Vitest waits for it before the test starts.
// Tests that expect exactly one stored file would fail on leftovers without it.
beforeEach(() => svc.service.reset())

/**
 * Seeded accounts. The tests below address them by id as well: 1 for the parent, 2 for the
 * teacher, 3 for the new teacher and 4 for the institution, so phone and id have to stay in step
 * with the seed.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'
const NEW_TEACHER = '13900000003'
const INSTITUTION = '13900000004'

/**
 * Just the opening bytes of the format and then filler: 8 + 64 = 72 bytes here and 4 + 64 = 68 for
 * the JPEG. Neither is a picture that could be drawn, so these tests hold only while the service
 * does not decode uploads.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n')

/**
 * Each call makes a separate client with its own cookie, so two users can be signed in side by
 * side within one test.
 */
async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/**
 * Tries the password on a fresh client and leaves the sessions of the test's other clients out of
 * it. The default is the password of the seeded accounts.
 */
async function canSignIn(phone: string, password = 'Demo2026ab') {
  const { body } = await svc.client().call('userC/loginUser', { shareUser: 1, phone, password, code: '', pcOpenId: '' })
  return body.success === true
}

/**
 * Sends a real multipart request, with a text field ahead of the file so that the service has to
 * read past it. No content-type header is set, because fetch must add the boundary itself. The
 * body comes back as text, since success is a bare path and a refusal is JSON. Passing undefined
 * as client uploads without a session.
 */
async function upload(client: TestClient | undefined, data: Buffer, filename = 'photo.png', type = 'image/png', field = 'file') {
  const form = new FormData()
  form.append('name', 'extra field')
  form.append(field, new Blob([new Uint8Array(data)], { type }), filename)
  const response = await fetch(`${svc.url}/api/backstageBaseDateC/uploadFile`, {
    method: 'POST',
    body: form,
    headers: client?.cookie() ? { cookie: client.cookie() } : {},
  })
  return { status: response.status, text: await response.text() }
}

/**
 * Takes the path just as upload returned it, so 'uploads/x.png' is read from /api/uploads/x.png.
 * Leaving the client out asks as a visitor.
 */
async function fetchUpload(path: string, client?: TestClient) {
  return fetch(`${svc.url}/api/${path}`, { headers: client?.cookie() ? { cookie: client.cookie() } : {} })
}

/**
 * A folder that cannot be read, for instance because it does not exist yet, counts as empty.
 */
const storedFiles = async () => readdir(svc.service.tools.settings.uploadDir).catch(() => [] as string[])
const uploadRows = async () => svc.service.database.db.selectFrom('uploads').selectAll().execute()

describe('uploads', () => {
  it('keeps a picture under a name of its own, whichever field carries it, and serves it back as what it is', async () => {
    const parent = await signedIn(PARENT)
    // File name, declared type and field name are all misleading here; the expectations below
    // follow from the bytes alone.
    const { status, text } = await upload(parent, PNG, '../../../etc/passwd.png', 'text/html', 'picture')
    expect(status).toBe(200)
    expect(text).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // Comparing the whole listing shows that one file was written, directly in the folder and
    // under the returned name, despite the '../' in the name sent.
    expect(await storedFiles()).toEqual([text.slice('uploads/'.length)])

    const served = await fetchUpload(text, parent)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  it('serves a document as a download', async () => {
    const teacher = await signedIn(TEACHER)
    const { text } = await upload(teacher, PDF, '简历.pdf', 'application/pdf')
    const served = await fetchUpload(text, teacher)
    expect(served.headers.get('content-type')).toBe('application/pdf')
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/)
  })

  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
  const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')
  // 72 + 10,000,001 bytes, against 68 + 8,000,001 for the picture below. The smaller one is meant
  // to pass the general limit and fail the one for pictures, so a change to either limit has to
  // keep these sizes in order.
  const TOO_LARGE = Buffer.concat([PNG, Buffer.alloc(10_000_001)])
  const LARGE_PICTURE = Buffer.concat([JPEG, Buffer.alloc(8_000_001)])
  it.each([
    ['an SVG named as a PNG', SVG, 'x.png', 'image/png', 415],
    ['HTML named as a JPEG', HTML, 'x.jpg', 'image/jpeg', 415],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', 415],
    ['a file past every limit', TOO_LARGE, 'x.png', 'image/png', 413],
    ['a picture past the picture limit', LARGE_PICTURE, 'x.jpg', 'image/jpeg', 413],
  ])('refuses %s and writes nothing', async (_name, data, filename, type, status) => {
    const parent = await signedIn(PARENT)
    const answer = await upload(parent, data, filename, type)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.text).success).toBe(false)
    // Folder and table are both checked, since a refused upload must leave neither a file nor a
    // row that points at one.
    expect(await storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('refuses a request without a file, one without a session, and a JSON body', async () => {
    const parent = await signedIn(PARENT)
    const form = new FormData()
    form.append('name', 'only a field')
    const empty = await fetch(`${svc.url}/api/backstageBaseDateC/uploadFile`, { method: 'POST', body: form, headers: { cookie: parent.cookie() } })
    expect(empty.status).toBe(400)
    // Without a session the answer is 401 although the file itself is good. The JSON body on the
    // next line comes from a signed-in parent and fails with 400 for want of a file.
    expect((await upload(undefined, PNG)).status).toBe(401)
    expect((await parent.call('backstageBaseDateC/uploadFile', { file: 'x' })).status).toBe(400)
    expect(await storedFiles()).toEqual([])
  })

  it('refuses a user who keeps too many files', async () => {
    const parent = await signedIn(PARENT)
    // Fills the quota with rows alone, which is quicker than 200 uploads. Padding gives distinct
    // names of the usual length: 7 becomes 31 zeros and a 7. As no files are written for them, the
    // folder must still be empty after the refused upload.
    const rows = Array.from({ length: 200 }, (_, i) => ({
      name: `${String(i).padStart(32, '0')}.png`, ownerId: 1, kind: 'picture', contentType: 'image/png', size: 1, originalName: 'x.png', createdAt: 0,
    }))
    await svc.service.database.db.insertInto('uploads').values(rows).execute()
    const answer = await upload(parent, PNG)
    expect(answer.status).toBe(429)
    expect(await storedFiles()).toEqual([])
  })

  it('refuses a multipart body where JSON is expected', async () => {
    const parent = await signedIn(PARENT)
    const form = new FormData()
    form.append('fileId', 'x')
    // removeFile is not a multipart operation, so the pipeline's preValidation answers 415 before
    // the handler can run.
    const response = await fetch(`${svc.url}/api/backstageBaseDateC/removeFile`, { method: 'DELETE', body: form, headers: { cookie: parent.cookie() } })
    expect(response.status).toBe(415)
  })
})

describe('removing a file', () => {
  it('removes the user\'s own file and the avatar that showed it', async () => {
    const parent = await signedIn(PARENT)
    const { text: path } = await upload(parent, PNG)
    const profile = { id: 1, iconUrl: path, username: '王妈妈', phone: PARENT, password: '', type: 1, zfName: '', zfNumber: '' }
    expect((await parent.call('userC/modifyMaterial', profile, 'PUT')).body.success).toBe(true)

    // The upload answer includes the folder, but removeFile takes the bare name, so
    // 'uploads/x.png' is cut down to 'x.png'.
    const name = path.split('/').pop()
    expect((await parent.call('backstageBaseDateC/removeFile', { fileId: name }, 'DELETE')).body).toMatchObject({ success: true })
    expect(await storedFiles()).toEqual([])
    // Asked as a visitor. An avatar is served to visitors while it exists, so this 404 comes from
    // the removal and not from a missing session.
    expect((await fetchUpload(path)).status).toBe(404)
    expect((await parent.call('userC/searchUserDetails', { id: 1 })).body.iconUrl).toBe('')
  })

  // The second column is a function because the stored name is known only once the upload inside
  // the test is done. The last row has the form of a stored name, 32 hex digits and an extension,
  // but no file behind it.
  it.each([
    ['another user\'s file', async (name: string) => name],
    ['a path that climbs out', async () => '../x'],
    ['a path into the folder', async (name: string) => `uploads/${name}`],
    ['a name that is not stored', async () => '0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s and keeps every file', async (_case, fileId) => {
    const teacher = await signedIn(TEACHER)
    const { text: path } = await upload(teacher, PNG)
    const parent = await signedIn(PARENT)
    // The teacher owns the file and the parent asks for its removal, so the first row fails on
    // ownership and the others on the name itself.
    const answer = await parent.call('backstageBaseDateC/removeFile', { fileId: await fileId(path.split('/').pop()!) }, 'DELETE')
    expect(answer.body.success).toBe(false)
    expect(await storedFiles()).toHaveLength(1)
    expect(await uploadRows()).toHaveLength(1)
    expect((await fetchUpload(path, teacher)).status).toBe(200)
  })

  // A function rather than a value: the table below is built while tests are collected, before
  // beforeAll has assigned svc.
  const db = () => svc.service.database.db
  // Columns are the case, the bytes to upload, a step that attaches the stored path somewhere, and
  // whether others may then see it. Documents and the avatar are attached through modifyMaterial;
  // portrait, cover and poster are written straight into their tables.
  it.each([
    ['a picture not attached yet', PNG, async () => undefined, false],
    ['a résumé', PDF, async (path: string, teacher: TestClient) => {
      const body = { id: 2, iconUrl: '', username: '李老师', resume: [{ url: path, kind: '.pdf' }] }
      expect((await teacher.call('userC/modifyMaterial', body, 'PUT')).body.success).toBe(true)
    }, false],
    ['a certificate', PNG, async (path: string, teacher: TestClient) => {
      expect((await teacher.call('userC/modifyMaterial', { id: 2, iconUrl: '', username: '李老师', certificate: [{ url: path }] }, 'PUT')).body.success).toBe(true)
    }, false],
    ['an avatar', PNG, async (path: string, teacher: TestClient) => {
      expect((await teacher.call('userC/modifyMaterial', { id: 2, iconUrl: path, username: '李老师' }, 'PUT')).body.success).toBe(true)
    }, true],
    ['a teacher\'s portrait', PNG, async (path: string) => void (await db().updateTable('teacherPortraits').set({ url: path }).where('teacherId', '=', 2).execute()), true],
    ['a spell\'s cover', PNG, async (path: string) => void (await db().updateTable('spells').set({ cover: path }).where('id', '=', 1).execute()), true],
    ['a showcase poster', PNG, async (path: string) => void (await db().updateTable('teacherVideos').set({ poster: path }).where('teacherId', '=', 2).execute()), true],
  ])('serves %s to its owner, and to others only when it is shown in public', async (_case, data, attach, shown) => {
    const teacher = await signedIn(TEACHER)
    // Compares by identity, which works because the table passes the PDF constant itself.
    const { text: path } = await upload(teacher, data, data === PDF ? '简历.pdf' : 'photo.png', data === PDF ? 'application/pdf' : 'image/png')
    await attach(path, teacher)
    expect((await fetchUpload(path, teacher)).status).toBe(200)
    // One visitor without a cookie and one signed-in user who does not own the file. Both get 404
    // for a private file, the same answer as for a file that does not exist.
    const others = [await fetchUpload(path), await fetchUpload(path, await signedIn(PARENT))]
    expect(others.map((r) => r.status)).toEqual(shown ? [200, 200] : [404, 404])
  })
})

/**
 * A complete, acceptable body for user 1. Fields in `over` are spread last and win, so a test
 * spells out just what it changes.
 */
const parentProfile = (over: Record<string, unknown> = {}) => ({
  id: 1, iconUrl: 'pictures/avatar/王妈妈.svg', username: '王妈妈', phone: PARENT, password: '', type: 1, zfName: '王丽', zfNumber: 'wangli@example.com', ...over,
})

describe('changing the profile', () => {
  it('changes the session user\'s own profile; an empty password keeps the old one', async () => {
    const parent = await signedIn(PARENT)
    const { text: icon } = await upload(parent, JPEG, 'me.jpg', 'image/jpeg')
    // The nickname is sent with a space on either side and read back without them, so it is
    // trimmed before it is stored.
    expect((await parent.call('userC/modifyMaterial', parentProfile({ username: ' 乐乐妈妈 ', iconUrl: icon }), 'PUT')).body).toMatchObject({ success: true })
    expect((await parent.call('userC/searchUserDetails', { id: 1 })).body).toMatchObject({ username: '乐乐妈妈', iconUrl: icon, zfName: '王丽', zfNumber: 'wangli@example.com' })
    // The body carried password: '', so signing in with the seeded password shows that the empty
    // value was not stored.
    expect(await canSignIn(PARENT)).toBe(true)
  })

  it('refuses a change for another user and changes nothing', async () => {
    const parent = await signedIn(PARENT)
    const teacher = await signedIn(TEACHER)
    const before = (await teacher.call('userC/searchUserDetails', { id: 2 })).body
    // Name, password and phone are all changed in the body, so a partial update would show up in
    // one of the checks below. The refusal text is the one the operation pipeline gives when a
    // body names another user.
    const answer = await parent.call('userC/modifyMaterial', { ...parentProfile(), id: 2, username: '冒名', password: 'Hijack2026X', phone: TEACHER }, 'PUT')
    expect(answer.body).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await teacher.call('userC/searchUserDetails', { id: 2 })).body).toEqual(before)
    expect(await canSignIn(TEACHER, 'Hijack2026X')).toBe(false)
  })

  // Each row spoils one field. The seventeen-character password mixes cases and digits, so its
  // length alone gets it refused. 'OTHER' marks the place for a path that exists only after the
  // teacher's upload inside the test.
  it.each([
    ['a weak password', { password: 'abcdefgh' }, '密码长度必须大于8位且包含大小写字母'],
    ['a password of seventeen characters', { password: 'Abcdefgh123456789' }, '密码长度必须大于8位且包含大小写字母'],
    ['an empty nickname', { username: '  ' }, '昵称不能为空'],
    ['another user\'s picture as avatar', { iconUrl: 'OTHER' }, '头像无效，请重新上传'],
    ['an address outside the service as avatar', { iconUrl: 'https://evil.example/x.png' }, '头像无效，请重新上传'],
  ] as [string, Record<string, string>, string][])('refuses %s and changes nothing', async (_case, over, message) => {
    const teacher = await signedIn(TEACHER)
    const { text: other } = await upload(teacher, PNG)
    const parent = await signedIn(PARENT)
    // The body also carries a new nickname, which is valid in the rows that do not override it.
    // Reading the old nickname afterwards shows that a refused request does not save its good
    // fields either.
    const body = parentProfile({ username: '新昵称', ...over, ...(over.iconUrl === 'OTHER' ? { iconUrl: other } : {}) })
    expect((await parent.call('userC/modifyMaterial', body, 'PUT')).body).toEqual({ success: false, message })
    expect((await parent.call('userC/searchUserDetails', { id: 1 })).body.username).toBe('王妈妈')
  })

  it('takes a new password, ends the sessions, and signs in with it only', async () => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/modifyMaterial', parentProfile({ password: 'Newpass2027' }), 'PUT')).body.success).toBe(true)
    // The same client still sends the cookie from before the change, and 401 shows that its
    // session has ended.
    expect((await parent.call('userC/searchUserDetails', { id: 1 })).status).toBe(401)
    expect(await canSignIn(PARENT)).toBe(false)
    expect(await canSignIn(PARENT, 'Newpass2027')).toBe(true)
  })

  it('never changes the user type, and keeps an institution without an Alipay account', async () => {
    const institution = await signedIn(INSTITUTION)
    // Claims type 1 and an account although the user is an institution. The update succeeds, yet
    // the type stays 3 and the details carry no zfNumber.
    const body = { id: 4, iconUrl: 'pictures/avatar/启航教育.svg', username: '启航', phone: INSTITUTION, password: '', type: 1, zfName: 'x', zfNumber: 'y' }
    expect((await institution.call('userC/modifyMaterial', body, 'PUT')).body.success).toBe(true)
    const details = (await institution.call('userC/searchUserDetails', { id: 4 })).body
    expect(details).toMatchObject({ type: 3, username: '启航' })
    expect(details.zfNumber).toBeUndefined()
  })

  it('keeps a teacher\'s teaching data and documents, and drops a kind sent without a path', async () => {
    const teacher = await signedIn(TEACHER)
    const { text: diploma } = await upload(teacher, PNG)
    const { text: resume } = await upload(teacher, PDF, 'cv.pdf', 'application/pdf')
    const before = (await teacher.call('userC/searchUserDetails', { id: 2 })).body
    // Mixes values to be stored with values to be ignored: the card number '000' and the idCard
    // pictures must have no effect, while an empty url clears its kind of document.
    const body = {
      id: 2, iconUrl: before.iconUrl, username: '李老师', phone: TEACHER, password: '', type: 2, zfName: '李明华', zfNumber: '13900000002', sex: 1,
      teacherVo: { id: 2, idcard: '000', address: '天津市南开区', main: '数学', teachYears: '6', grades: ['二年级', '一年级'], subjects: ['数学', '棋类'], experience: '六年教学', exaluate: '耐心' },
      resume: [{ url: resume, type: 10, kind: '.pdf' }],
      certificate: [{ url: '', type: 11 }],
      rating: [{ url: '', type: 12 }],
      diploma: [{ url: diploma, type: 13 }],
      studentCard: [{ url: '', type: 14 }],
      personalPhoto: [{ url: '', type: 15 }],
      idCard: [{ url: diploma, type: 9 }, { url: diploma, type: 16 }],
    }
    expect((await teacher.call('userC/modifyMaterial', body, 'PUT')).body).toMatchObject({ success: true })
    const after = (await teacher.call('userC/searchUserDetails', { id: 2 })).body
    // What is read differs in shape from what was sent: teachYears '6' returns as the number 6
    // under teachyears, and grades and subjects return as objects in the order sent. The school
    // was not in the body, so it shows that unsent fields keep their value.
    expect(after.teacherVo).toMatchObject({
      id: 2, idcard: before.teacherVo.idcard, address: '天津市南开区', main: '数学', teachyears: 6, experience: '六年教学', exaluate: '耐心',
      grades: [{ teahcGrade: '二年级' }, { teahcGrade: '一年级' }], subjects: [{ teachSub: '数学' }, { teachSub: '棋类' }], school: '天津师范大学',
    })
    expect(after.resume).toMatchObject([{ url: resume, type: 10, kind: '.pdf' }])
    expect(after.diploma).toMatchObject([{ url: diploma, type: 13 }])
    // The seeded teacher has one certificate, as the next test relies on, so the empty list is the
    // result of the blank url.
    expect(after.certificate).toEqual([])
    // The identity card comes from certification only.
    expect(after.idCard).toEqual(before.idCard)
  })

  it('refuses a teacher\'s document that is someone else\'s file, and texts past their length', async () => {
    const parent = await signedIn(PARENT)
    const { text: foreign } = await upload(parent, PNG)
    const teacher = await signedIn(TEACHER)
    // Valid on its own, so each request below is refused for the single part added to it: a
    // parent's file, a text of 31 characters where 30 are allowed, and an unknown subject.
    const base = { id: 2, iconUrl: '', username: '李老师', phone: TEACHER, password: '', type: 2, zfName: '', zfNumber: '' }
    expect((await teacher.call('userC/modifyMaterial', { ...base, certificate: [{ url: foreign, type: 11 }] }, 'PUT')).body).toEqual({ success: false, message: '文件无效，请重新上传' })
    expect((await teacher.call('userC/modifyMaterial', { ...base, teacherVo: { experience: '长'.repeat(31) } }, 'PUT')).body).toEqual({ success: false, message: '教学经验不能超过30个字' })
    expect((await teacher.call('userC/modifyMaterial', { ...base, teacherVo: { subjects: ['编程'] } }, 'PUT')).body).toEqual({ success: false, message: '可教学科有误' })
    // The seeded certificate is still there, so the refused document did not replace it.
    expect((await teacher.call('userC/searchUserDetails', { id: 2 })).body.certificate).toHaveLength(1)
  })
})

describe('user details', () => {
  it('never carry a password or its hash', async () => {
    const teacher = await signedIn(TEACHER)
    const { body } = await teacher.call('userC/searchUserDetails', { id: 2 })
    // Confirms first that full details came back; the search below would also pass on an error
    // answer.
    expect(body).toMatchObject({ id: 2, idCard: [{ type: 9 }], idCardNegative: [{ type: 16 }], certificate: [{ type: 11 }], teacherVo: { id: 2, idcard: '120101198803150034' } })
    // Searching the serialized body covers names and values at any depth, without regard to case.
    expect(JSON.stringify(body)).not.toMatch(/password|credential|salt|hash/i)
  })
})

describe('certification', () => {
  // Builds a certification body for user 3. The card number appears twice, as idcardNum and in
  // teacherVo, so a test that changes it has to change both. Type 9 marks the front picture and
  // type 16 the back.
  const attest = (front: string, back: string, over: Record<string, unknown> = {}) => ({
    id: 3, realname: '张悦', sex: 0, idcardNum: '12010419950101002X', teacherVo: { idcard: '12010419950101002X', id: '' },
    idCard: [{ url: front, type: 9 }, { url: back, type: 16 }], ...over,
  })

  it('puts the teacher under review, and the development review certifies with a message', async () => {
    const teacher = await signedIn(NEW_TEACHER)
    const { text: front } = await upload(teacher, JPEG, 'front.jpg', 'image/jpeg')
    const { text: back } = await upload(teacher, PNG)
    expect((await teacher.call('userC/saveTeacherAttest', attest(front, back), 'PUT')).body).toMatchObject({ success: true })
    const details = (await teacher.call('userC/searchUserDetails', { id: 3 })).body
    // Certification moves isIdentification from 0 to 2 while under review and to 1 once approved.
    // The two pictures were sent in one idCard list and are read back as two, split by type.
    expect(details).toMatchObject({
      isIdentification: 2, realname: '张悦', sex: 0,
      idCard: [{ url: front, type: 9 }], idCardNegative: [{ url: back, type: 16 }], teacherVo: { id: 3, idcard: '12010419950101002X' },
    })
    // Identity cards are for their owner's eyes only.
    expect((await fetchUpload(front, teacher)).status).toBe(200)
    // Being signed in is not enough: the visitor here and the parent below get the same 404.
    expect((await fetchUpload(front)).status).toBe(404)
    expect((await fetchUpload(front, await signedIn(PARENT))).status).toBe(404)

    // Sent without a cookie, as the development helper finds the teacher by phone. The teacher's
    // own client then sees the new state without signing in again.
    const approved = await fetch(`${svc.url}/api/dev/approve-teacher`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: NEW_TEACHER }) })
    expect(await approved.json()).toMatchObject({ success: true })
    expect((await teacher.call('userC/searchUserDetails', { id: 3 })).body.isIdentification).toBe(1)
    const news = (await teacher.call('userC/searchSystemNews', { currentpage: 1, pagesize: 10, param: { UserVo: { id: 3 } } })).body
    // Looks for the text anywhere in the page of news, so the check does not depend on its
    // position or field.
    expect(JSON.stringify(news)).toContain('教师认证已通过')
  })

  // FRONT and FOREIGN stand for paths that are known only after the uploads inside the test; rows
  // that leave idCard alone get the front picture for both sides.
  it.each([
    ['an empty name', { realname: ' ' }, '真实姓名不能为空'],
    ['an empty card number', { idcardNum: '', teacherVo: { idcard: '' } }, '身份证不能为空'],
    ['a card number of the wrong form', { idcardNum: '1234', teacherVo: { idcard: '1234' } }, '身份证号码格式有误'],
    ['a missing back picture', { idCard: [{ url: 'FRONT', type: 9 }, { url: '', type: 16 }] }, '身份证照片不能为空'],
    ['someone else\'s picture', { idCard: [{ url: 'FRONT', type: 9 }, { url: 'FOREIGN', type: 16 }] }, '文件无效，请重新上传'],
  ])('refuses %s and leaves the teacher as before', async (_case, over, message) => {
    const parent = await signedIn(PARENT)
    const { text: foreign } = await upload(parent, PNG)
    const teacher = await signedIn(NEW_TEACHER)
    const { text: front } = await upload(teacher, PNG)
    // Replacing in the JSON text reaches the placeholders however deep they sit. Stored names are
    // lowercase hex, so a real path cannot contain either word.
    const body = JSON.parse(JSON.stringify(attest(front, front, over)).replaceAll('FRONT', front).replaceAll('FOREIGN', foreign))
    expect((await teacher.call('userC/saveTeacherAttest', body, 'PUT')).body).toEqual({ success: false, message })
    const details = (await teacher.call('userC/searchUserDetails', { id: 3 })).body
    // The seeded status was 0, so a refusal must not put the teacher under review, nor keep the
    // valid front picture.
    expect(details.isIdentification).toBe(0)
    expect(details.idCard).toEqual([])
  })

  it('is for teachers, for themselves', async () => {
    const parent = await signedIn(PARENT)
    // The parent names their own id, which gets past the ownership check and shows the rule on
    // user type. The pictures are empty, so this refusal has to come ahead of the one for missing
    // pictures.
    expect((await parent.call('userC/saveTeacherAttest', { ...attest('', ''), id: 1 }, 'PUT')).body).toEqual({ success: false, message: '只有教师可以进行教师认证' })
    const teacher = await signedIn(NEW_TEACHER)
    // Here the type is right but teacher 3 names user 2, so the ownership rule answers.
    expect((await teacher.call('userC/saveTeacherAttest', { ...attest('', ''), id: 2 }, 'PUT')).body).toEqual({ success: false, message: '无权访问该用户的数据' })
  })
})
