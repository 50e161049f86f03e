/*
 * Edits a user's profile, with rows and request body that depend on the user type; type 2 adds the
 * teacher's fields and documents. Loading copies the details into the form and keeps the raw
 * record aside, and confirming lays the form's values over that record, so document entries the
 * form does not show are sent back too. For this reason nothing can be confirmed before the
 * details have loaded. Pictures and the résumé upload as soon as they are picked and leave only a
 * path in the form, which reaches the profile on confirmation.
 */
import { reactive } from 'vue'
import type { DocumentRecord, ProfileBody } from '../../api/bodies'
import type { UserVo } from '../../api/records'
import { definePage } from '../../app/context'
import type { Query } from '../../framework/query'
import { noAnswer, Refusal } from '../../framework/submit'
import { idFromQuery, present, text } from '../../framework/values'
import { succeeded } from '../../api/shapes'
import { addedPicture, firstUrl } from '../../ui/document-slots'
import { createFilePicker, createImageSlot } from '../../ui/image-slot'
import { extensionOf, fileNameOf, uploadUrl, withoutQuotes } from '../../ui/upload'

export const SUBJECTS = [
  '数学', '语文', '外语', '书法', '美术', '音乐', '舞蹈', '游泳', '球类', '轮滑', '武术', '棋类', '播音主持', '少儿演讲', '手工', '活动',
] as const
/** This screen's own order, not sorted. */
export const TEACH_GRADES = ['二年级', '一年级', '四年级', '三年级', '六年级', '五年级'] as const

export const PASSWORD_RULE_TEXT = '密码长度必须大于8位且包含大小写字母'
export const NOT_LOADED_TEXT = '用户信息尚未加载，请稍后再试'
/**
 * Longest experience and self-evaluation text that fill() takes from the details, in UTF-16 units,
 * since it cuts with slice().
 */
export const TEXT_LIMIT = 30

/** A new password: 8 to 16 characters with a lower-case and an upper-case Latin letter and a digit; other characters allowed. */
export function strongPassword(password: string): boolean {
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  const length = [...password].length
  return length >= 8 && length <= 16 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /\d/.test(password)
}

/**
 * 'notInstitution' hides a row from user type 3, and 'teacher' shows it to type 2 alone; shows()
 * applies both.
 */
type Who = 'all' | 'notInstitution' | 'teacher'
/** The form's rows in order, with who sees each. */
export const ROWS = [
  ['avatar', '头像', 'all'],
  ['username', '昵称', 'all'],
  ['phone', '手机号', 'all'],
  ['password', '登录密码', 'all'],
  ['zfNumber', '支付宝账号', 'notInstitution'],
  ['zfName', '支付宝姓名', 'notInstitution'],
  ['realname', '姓名', 'teacher'],
  ['sex', '性别', 'teacher'],
  ['idcard', '身份证', 'teacher'],
  ['address', '常住地址', 'teacher'],
  ['teachYears', '任教年限', 'teacher'],
  ['grades', '任教年级', 'teacher'],
  ['main', '主教学科', 'teacher'],
  ['subjects', '可教学科', 'teacher'],
  ['idCardFront', '身份证正面照', 'teacher'],
  ['idCardBack', '身份证反面照', 'teacher'],
  ['resume', '个人简历', 'teacher'],
  ['certificate', '教师资格证', 'teacher'],
  ['rating', '等级证书', 'teacher'],
  ['diploma', '毕业证书', 'teacher'],
  ['studentCard', '学生证', 'teacher'],
  ['experience', '教学经验', 'teacher'],
  ['exaluate', '自我评价', 'teacher'],
] as const satisfies readonly (readonly [string, string, Who])[]
/**
 * Derived from the table, so a new row there becomes a valid key for shows() without another edit.
 */
export type Row = (typeof ROWS)[number][0]

/** The picture kinds of the form; the identity card sides are only shown. */
export type PictureKind = 'avatar' | 'idCardFront' | 'idCardBack' | 'personalPhoto' | 'certificate' | 'rating' | 'diploma' | 'studentCard'
/**
 * onAdd and onDelete ignore any kind not listed here. Every kind listed must also have a slot,
 * because onAdd indexes the slots with it after a cast.
 */
const EDITABLE: readonly PictureKind[] = ['avatar', 'certificate', 'rating', 'diploma', 'studentCard']
const isEditable = (kind: unknown): kind is PictureKind => EDITABLE.includes(kind as PictureKind)

/** The document lists sent back, their paths' names in `paths` and their type codes. */
const DOCUMENT_LISTS = [
  ['personalPhoto', 'personalPhoto', 15],
  ['resume', 'resume', 10],
  ['certificate', 'certificate', 11],
  ['rating', 'rating', 12],
  ['diploma', 'diploma', 13],
  ['studentCard', 'studentCard', 14],
] as const

/**
 * Pairs each path of the form with the list in the details it is read from. The back of the
 * identity card comes from idCardNegative, although identityCards() sends it as the second entry
 * of idCard. The résumé is missing here because fill() must read its kind as well.
 */
const LOADED_LISTS = [
  ['idCardFront', 'idCard'],
  ['idCardBack', 'idCardNegative'],
  ['personalPhoto', 'personalPhoto'],
  ['certificate', 'certificate'],
  ['rating', 'rating'],
  ['diploma', 'diploma'],
  ['studentCard', 'studentCard'],
] as const

/**
 * Picks one member out of each item and drops the empty ones. A null item is tolerated, and
 * anything but an array gives an empty list.
 */
const nameList = (list: unknown, member: string): string[] =>
  Array.isArray(list) ? list.map((item) => text((item as Record<string, unknown> | null)?.[member])).filter(present) : []
/**
 * Copies each record, so setting a new url leaves the loaded details untouched. An entry that is
 * not an object becomes {} instead of being dropped, which keeps the others at their index.
 */
const records = (list: unknown): DocumentRecord[] =>
  Array.isArray(list) ? list.map((item) => (item && typeof item === 'object' ? { ...(item as DocumentRecord) } : {})) : []
/** Keeps the fixed list's order whatever order the boxes were ticked in. */
const inOrder = (names: unknown, list: readonly string[]): string[] =>
  Array.isArray(names) ? list.filter((name) => names.includes(name)) : []

export const changeInfoPage = definePage(({ api, platform, settings, toast, nav, events, submit, backCloses }) => {
  const state = reactive({
    id: '',
    userType: '' as number | string,
    username: '',
    phone: '',
    password: '',
    iconUrl: '',
    zfNumber: '',
    zfName: '',
    realname: '',
    sex: 1 as number,
    teacherId: '' as number | string,
    idcard: '',
    address: '',
    teachYears: '',
    grades: [] as string[],
    subjects: [] as string[],
    /** The main subject: its place in SUBJECTS. */
    mainIndex: 0,
    experience: '',
    exaluate: '',
    paths: {
      idCardFront: '', idCardBack: '', personalPhoto: '', resume: '', resumeKind: '', certificate: '', rating: '', diploma: '', studentCard: '',
    },
    alipay: false,
    loaded: false,
    showMain: false,
    isRequest: false,
  })
  // The password the details carried: memory only, never shown, stored or sent anywhere but back.
  let oldPassword = ''
  // The loaded details without the password, filled for user types other than 1 and 3. The
  // document lists are rebuilt from it, so ids and other members the form does not know travel
  // back with them.
  let userDetails: Record<string, unknown> = {}

  const target = uploadUrl(settings.baseUrl)
  const slot = (kind: PictureKind, editable: boolean) =>
    createImageSlot({
      files: platform.files,
      uploadUrl: target,
      ui: platform.ui,
      add: editable,
      remove: editable,
      // The page object is declared further down; this works because it is read only when the
      // event fires, not while the slots are being created.
      onAdd: (event) => page.onAdd(kind, event),
      onDelete: (event) => page.onDelete(kind, event),
    })
  const slots = {
    avatar: slot('avatar', true),
    idCardFront: slot('idCardFront', false),
    idCardBack: slot('idCardBack', false),
    certificate: slot('certificate', true),
    rating: slot('rating', true),
    diploma: slot('diploma', true),
    studentCard: slot('studentCard', true),
  }
  const resumePicker = createFilePicker({
    files: platform.files,
    uploadUrl: target,
    onSuccess: (event) => page.onResume(event),
    onFailure: () => toast.$error('上传文件失败'),
  })

  // The type is text when it comes from the query and may be a number in the details, so it is
  // compared as a number. An empty type gives 0, which matches none of the types tested here.
  const typeNumber = () => Number(state.userType)
  const isTeacher = () => typeNumber() === 2

  function fill(details: UserVo) {
    state.username = text(details.username)
    state.phone = text(details.phone)
    state.iconUrl = text(details.iconUrl)
    // The type in the details wins over the one from the query. It has to be set before the check
    // below that decides whether the teacher's part is read.
    if (details.type !== undefined && details.type !== null) state.userType = details.type
    state.zfName = text(details.zfName)
    state.zfNumber = text(details.zfNumber)
    oldPassword = text(details.password)
    if (present(state.iconUrl)) {
      // The icon may be a full address or a path; only a path gets the base address in front.
      slots.avatar.show([state.iconUrl.includes('http') ? state.iconUrl : settings.baseUrl + state.iconUrl])
    }
    // Types 1 and 3 stop here, so their userDetails stays empty and no documents are loaded.
    if (typeNumber() === 1 || typeNumber() === 3) return
    // Takes the password out of the record that is kept, leaving it in oldPassword alone.
    const { password: _password, ...kept } = details
    userDetails = kept
    state.realname = text(details.realname)
    const sex = text(details.sex)
    // Any other value leaves the form at its initial 1.
    if (sex === '0' || sex === '1') state.sex = Number(sex)
    const teacher = details.teacherVo
    if (teacher && typeof teacher === 'object') {
      state.teacherId = typeof teacher.id === 'number' ? teacher.id : text(teacher.id)
      state.idcard = text(teacher.idcard)
      state.address = text(teacher.address)
      state.teachYears = text(teacher.teachyears)
      state.experience = text(teacher.experience).slice(0, TEXT_LIMIT)
      state.exaluate = text(teacher.exaluate).slice(0, TEXT_LIMIT)
      state.grades = nameList(teacher.grades, 'teahcGrade')
      state.subjects = nameList(teacher.subjects, 'teachSub')
      // A missing or unknown subject gives -1 from indexOf, which is raised to 0, so the first
      // entry of SUBJECTS becomes the main one.
      state.mainIndex = Math.max(0, SUBJECTS.indexOf(text(teacher.main) as (typeof SUBJECTS)[number]))
    }
    for (const [kind, list] of LOADED_LISTS) {
      const url = firstUrl(details[list])
      if (!url) continue
      state.paths[kind] = url
      // The personal photo has a path but no slot: it is kept for sending and not shown.
      if (kind in slots) slots[kind as keyof typeof slots].show([settings.baseUrl + url])
    }
    const resume = Array.isArray(details.resume) ? (details.resume[0] as DocumentRecord | undefined) : undefined
    if (resume && typeof resume.url === 'string' && resume.url) {
      state.paths.resume = resume.url
      state.paths.resumeKind = text(resume.kind)
    }
  }

  /** A list of the loaded details with element 0 set to the path (or made of one record with the type code). */
  function documentList(name: string, url: string, type: number, extra: DocumentRecord = {}): DocumentRecord[] {
    // With [{ id: 4, url: 'a' }, { id: 5, url: 'b' }] loaded and the path 'c', the result is [{
    // id: 4, url: 'c' }, { id: 5, url: 'b' }]. An existing record keeps its own type; the type
    // code is used only when a record has to be made, which happens even for an empty path.
    const list = records(userDetails[name])
    if (list[0]) {
      list[0] = { ...list[0], url, ...extra }
      return list
    }
    return [{ url, type, ...extra }]
  }

  function identityCards(): DocumentRecord[] {
    // The front is entry 0 and the back entry 1, so the front must be handled first: with nothing
    // loaded its push fills index 0 and the back then lands at 1. If only [{ id: 11, type: 9 }]
    // was loaded, that record gets the front path and a new one of type 16 is added.
    const list = records(userDetails.idCard)
    if (list[0]) list[0] = { ...list[0], url: state.paths.idCardFront }
    else list.push({ url: state.paths.idCardFront, type: 9 })
    if (list[1]) list[1] = { ...list[1], url: state.paths.idCardBack }
    else list.push({ url: state.paths.idCardBack, type: 16 })
    return list
  }

  function profileRecord(password: string): ProfileBody {
    const record: ProfileBody = {
      id: idFromQuery(state.id),
      iconUrl: state.iconUrl,
      username: state.username,
      phone: state.phone,
      password,
      type: state.userType,
      zfName: state.zfName,
      zfNumber: state.zfNumber,
    }
    // For the other user types the teacher's members are left out altogether, not sent empty.
    if (!isTeacher()) return record
    record.sex = state.sex
    record.teacherVo = {
      id: state.teacherId,
      idcard: state.idcard,
      address: state.address,
      main: SUBJECTS[state.mainIndex] ?? SUBJECTS[0],
      teachYears: state.teachYears,
      grades: [...state.grades],
      subjects: [...state.subjects],
      experience: state.experience,
      exaluate: state.exaluate,
    }
    for (const [name, kind, type] of DOCUMENT_LISTS) {
      // A new résumé can change the file kind along with the path, so both go into the record
      // together.
      const extra = kind === 'resume' ? { kind: state.paths.resumeKind } : {}
      record[name] = documentList(name, state.paths[kind], type, extra)
    }
    record.idCard = identityCards()
    return record
  }

  // The first function tells whether the main-subject popup is open, the second closes it.
  backCloses(() => state.showMain, () => { state.showMain = false })

  const page = {
    state,
    slots,
    resumePicker,
    subjects: SUBJECTS,
    grades: TEACH_GRADES,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      state.userType = query.userType ?? ''
      state.alipay = query.Alipay !== undefined
      let details: UserVo | undefined
      try {
        const { data } = await api.searchUserDetailsApi({ id: idFromQuery(state.id) })
        details = data && typeof data === 'object' && !Array.isArray(data) ? data : undefined
      } catch (error) {
        // A lost session was already told, over the sign-in screen it opened.
        noAnswer(toast, error, '请求获取信息失败')
        return
      }
      // Like a failed request, an answer without an id leaves loaded at false, so confirm() keeps
      // refusing.
      if (details?.id === undefined || details.id === null) return toast.$error('获取用户信息失败')
      fill(details)
      // Set only after fill() has run, so that a form still empty cannot be sent over the stored
      // profile.
      state.loaded = true
    },
    /** Whether a row of the form shows for the user type. */
    shows(row: Row): boolean {
      // A key the table does not have gives undefined here and ends as not shown.
      const who = ROWS.find(([key]) => key === row)?.[2]
      if (who === 'notInstitution') return typeNumber() !== 3
      if (who === 'teacher') return isTeacher()
      return who === 'all'
    },
    /** The labels of the rows that show, in order. */
    rows(): string[] {
      return ROWS.filter(([key]) => page.shows(key)).map(([, label]) => label)
    },
    mainName: () => SUBJECTS[state.mainIndex] ?? SUBJECTS[0],
    hasResume: () => present(state.paths.resume),
    pickSex(value: unknown) {
      if (value === '0' || value === '1' || value === 0 || value === 1) state.sex = Number(value)
    },
    pickGrades(names: unknown) {
      state.grades = inOrder(names, TEACH_GRADES)
    },
    pickSubjects(names: unknown) {
      state.subjects = inOrder(names, SUBJECTS)
    },
    openMain() {
      state.showMain = true
    },
    closeMain() {
      state.showMain = false
    },
    pickMain(index: unknown) {
      const n = Number(index)
      // An index that is not whole or lies outside SUBJECTS changes nothing, yet the popup still
      // closes.
      if (Number.isInteger(n) && n >= 0 && n < SUBJECTS.length) state.mainIndex = n
      state.showMain = false
    },
    onAdd(kind: unknown, event: unknown) {
      if (!isEditable(kind)) return
      const added = addedPicture(settings.baseUrl, event, toast)
      if (!added) return
      // The avatar is a member of the account, not a document, so its path lives in iconUrl and
      // not in paths.
      if (kind === 'avatar') state.iconUrl = added.path
      else state.paths[kind] = added.path
      slots[kind as keyof typeof slots].show(added.shown)
    },
    onDelete(kind: unknown, event: unknown) {
      if (!isEditable(kind)) return
      if (kind === 'avatar') state.iconUrl = ''
      else state.paths[kind] = ''
      const currentImage = (event as { currentImage?: unknown } | null)?.currentImage
      // Without the removed picture's address the path is still cleared, but no file removal is
      // requested.
      if (typeof currentImage === 'string' && currentImage) {
        // Not awaited, not read: the path is gone from the form whatever the service says.
        api.removeFileApi({ fileId: fileNameOf(currentImage) }).catch(() => undefined)
      }
    },
    onResume(event: unknown) {
      const report = event as { data?: { id?: unknown }; fileName?: unknown } | null
      const id = report?.data?.id
      // A report without a text id leaves the earlier résumé and its kind as they were.
      if (typeof id !== 'string') return
      state.paths.resume = withoutQuotes(id)
      state.paths.resumeKind = extensionOf(text(report?.fileName))
    },
    confirm() {
      if (!state.loaded) return toast.$error(NOT_LOADED_TEXT)
      const typed = state.password
      // An empty field and the old password typed again both count as unchanged. They skip the
      // strength rule, so an old password that would fail it does not block other edits, and the
      // user stays signed in.
      const changed = typed !== '' && typed !== oldPassword
      if (changed && !strongPassword(typed)) return toast.$error(PASSWORD_RULE_TEXT)
      // An empty password field sends back the loaded password. The record is built before
      // submit(), so edits made while the request is out do not get into it.
      const record = profileRecord(typed || oldPassword)
      return submit(state, {
        send: async () => {
          const response = await api.modifyMaterialApi(record)
          // Thrown with a fixed text instead of being returned, so the service's own message does
          // not reach submit().
          if (!succeeded(response.data)) throw new Refusal('提交失败')
          return response
        },
        refused: '提交失败',
        after: () => {
          // After a password change the user has to sign in again, so the login screen takes this
          // page's place. Otherwise listeners are told of the change, and the page goes back if
          // the query had an Alipay member, or on to the personal tab if not.
          if (changed) {
            events.emit('logOut', {})
            return nav.replace('pages/login/login')
          }
          events.emit('change', {})
          return state.alipay ? nav.back() : nav.switchTab('pages/my/my')
        },
        toast: !changed && state.alipay ? '提交成功' : '修改成功',
      })
    },
  }
  return page
})

export type Page = ReturnType<typeof changeInfoPage>
