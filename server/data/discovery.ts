// Categories, carousel, articles, institutions and spells around Tianjin.
import { PLACES } from '../map/gazetteer'

export interface GradeRecord {
  id: number
  name: string
  /** Fee per lesson for one child, in yuan. */
  money: number
}

export interface CategoryRecord {
  id: number
  name: string
  code: string
  /** Picture path below the base address. */
  description: string
  grades: GradeRecord[]
}

export interface CarouselRecord {
  id: number
  title: string
  subtitle: string
  picPaths: { url: string }[]
  /** Article markup; picture addresses in it are paths below the base address, written as {{base}}. */
  article: string
}

export interface MechanismRecord {
  id: number
  /** The institution's user, when it has an account. */
  userId?: number
  name: string
  address: string
  /** BD-09 */
  lat: number
  lng: number
  photos: string[]
  classrooms: { id: number; roomNumber: string }[]
}

/** One spell as the service keeps it; enrolment counts are the lengths of the participation lists. */
export interface SpellRecord {
  id: number
  courseName: string
  /** Category name. */
  sort: string
  courseCode: string
  grade: string
  cover: string
  money: number
  /** Number of lessons. */
  status: number
  /** 0 recruiting, 1 waiting to start, 2 (unused), 3 under way, 4 finished, 5 expired */
  endStatus: number
  /** Class size. */
  minSignup: number
  mechanismId: number
  classroomId: number
  classTime: 1 | 2 | 3
  /** First lesson, YYYY-MM-DD. */
  startDate: string
  synopsis: string
  contents: string[]
  /** User who launched it. */
  launcherId: number
  /** Children enrolled (child ids), in order of joining. */
  studentIds: number[]
  /** Teachers who applied (user ids), in order of application; at most two. */
  teacherIds: number[]
  /** Teachers (user ids) who have held the trial lesson. */
  trialHeldBy: number[]
  /** Lessons held so far, the trial lesson first. */
  lessonsHeld: number
  /** A lesson of it is being broadcast now. */
  live: boolean
  createdAt: string
}

export interface DiscoveryData {
  categories: CategoryRecord[]
  carousel: CarouselRecord[]
  mechanisms: MechanismRecord[]
  spells: SpellRecord[]
  nextSpellId: number
}

export const GRADE_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三'] as const

const SUBJECTS: { name: string; code: string; base: number; grades: readonly string[]; courses: string[] }[] = [
  { name: '数学', code: 'SX', base: 80, grades: GRADE_NAMES, courses: ['趣味数学思维', '奥数启蒙', '口算速算训练', '几何小达人', '应用题精讲', '逻辑思维训练', '数独挑战营', '计算能力提升', '分数与小数', '图形与空间', '数学思维拓展', '小升初数学冲刺', '趣味数学游戏', '函数入门'] },
  { name: '语文', code: 'YW', base: 70, grades: GRADE_NAMES, courses: ['快乐阅读', '作文入门', '古诗词诵读', '拼音识字', '看图写话', '阅读理解精讲', '国学经典', '成语故事会', '小古文启蒙', '演讲与口才', '写作提升营', '绘本共读', '名著导读', '现代文阅读'] },
  { name: '英语', code: 'YY', base: 90, grades: GRADE_NAMES, courses: ['自然拼读', '英语绘本', '剑桥少儿英语', '英语口语角', '新概念英语', '语法精讲', '英文歌谣', '英语演讲', '外教口语', '词汇记忆法', '英语阅读营', '英语戏剧', '音标速成', '英语写作'] },
  { name: '美术', code: 'MS', base: 75, grades: GRADE_NAMES.slice(0, 6), courses: ['创意美术', '儿童国画', '素描基础', '水彩入门', '手工折纸', '卡通漫画', '陶艺体验', '油画棒创作', '色彩启蒙', '速写训练', '剪纸艺术'] },
  { name: '音乐', code: 'YUE', base: 100, grades: GRADE_NAMES.slice(0, 6), courses: ['钢琴启蒙', '儿童合唱', '小提琴入门', '尤克里里', '架子鼓', '古筝', '乐理视唱', '非洲鼓', '竹笛入门', '声乐基础', '口琴入门'] },
  { name: '编程', code: 'BC', base: 120, grades: GRADE_NAMES, courses: ['Scratch创意编程', 'Python少儿编程', '机器人搭建', '乐高编程', '信息学启蒙', '图形化编程', 'C++入门', '人工智能启蒙', '创客电子', '算法思维', '网页小设计'] },
  { name: '书法', code: 'SF', base: 60, grades: GRADE_NAMES, courses: ['硬笔书法', '软笔书法', '楷书入门', '行书基础', '控笔训练', '毛笔字启蒙', '隶书体验', '书法欣赏', '规范字书写', '钢笔字提升', '名帖临摹'] },
  { name: '舞蹈', code: 'WD', base: 85, grades: GRADE_NAMES.slice(0, 6), courses: ['中国舞', '拉丁舞', '街舞', '芭蕾启蒙', '爵士舞', '民族舞', '形体训练', '少儿啦啦操', '现代舞', '舞蹈基本功', '踢踏舞'] },
  { name: '棋类', code: 'QL', base: 65, grades: GRADE_NAMES, courses: ['围棋入门', '国际象棋', '中国象棋', '五子棋', '围棋死活题', '象棋残局', '围棋对弈', '国际象棋进阶', '跳棋思维', '围棋布局', '棋类综合'] },
  { name: '科学', code: 'KX', base: 95, grades: GRADE_NAMES, courses: ['趣味科学实验', '天文探索', '自然观察', '物理小实验', '化学魔术', '生物探秘', '地理知识', '科技制作', '植物日记', '昆虫世界', '气象小站'] },
  { name: '公益', code: 'GY', base: 0, grades: GRADE_NAMES, courses: ['公益阅读课', '留守儿童陪伴课', '公益数学辅导', '公益英语角', '公益美术课', '公益科学课', '公益书法课', '公益音乐课', '公益作文课', '公益围棋课', '公益手工课'] },
]

function seedCategories(): CategoryRecord[] {
  let gradeId = 1
  const grades = (names: readonly string[], base: number) =>
    names.map((name, i) => ({ id: gradeId++, name, money: base === 0 ? 0 : base + Math.floor(i / 3) * 10 }))
  return [
    // The first row carries the grade list the home filter offers.
    { id: 1, name: '全部', code: 'QB', description: 'pictures/category/全部.svg', grades: grades(GRADE_NAMES, 80) },
    ...SUBJECTS.map((s, i) => ({ id: i + 2, name: s.name, code: s.code, description: `pictures/category/${s.name}.svg`, grades: grades(s.grades, s.base) })),
  ]
}

const MECHANISM_PLACES: [string, string][] = [
  ['劝业场', '启航教育(劝业场校区)'],
  ['天津站', '博学堂(天津站校区)'],
  ['意式风情区', '小橡树艺术中心'],
  ['滨江道', '启航教育(滨江道校区)'],
  ['中山公园', '知行学堂(中山公园校区)'],
  ['天津音乐学院', '和声音乐教室'],
  ['五大道', '五大道青少年活动中心'],
  ['天津之眼', '三岔河口学习馆'],
  ['和平路商业街', '金街学习中心'],
  ['天津IFS国际金融中心', '未来之星学苑'],
  ['瓷房子', '赤峰道艺术空间'],
  ['津湾广场', '津湾少儿学堂'],
  ['耀华中学', '南京路培优中心'],
  ['小白楼(地铁站)', '小白楼英语角'],
  ['天津市少年儿童图书馆', '成都道阅读馆'],
  ['古文化街', '津门国学馆'],
  ['大悦城(南开)', '南门外素质教育中心'],
  ['天津美术学院', '天纬路美术工作室'],
  ['天津人民公园', '人民公园科学营'],
  ['下瓦房(地铁站)', '下瓦房学习中心'],
  ['南开中学', '四马路书法院'],
  ['天津文化中心', '文化中心青少年宫'],
  ['天津科技馆', '科技馆少儿创客室'],
  ['南开大学', '南开书院'],
  ['天津万达广场(河东)', '河东万达学习中心'],
  ['梅江会展中心', '梅江学习中心'],
  ['华苑居住区', '华苑少儿学苑'],
  ['天津师范大学', '师大附属培训中心'],
  ['天津大学(北洋园校区)', '北洋园科学营'],
  ['滨海新区文化中心', '滨海少儿学苑'],
]

function seedMechanisms(): MechanismRecord[] {
  return MECHANISM_PLACES.map(([placeName, name], i) => {
    const place = PLACES.find((p) => p.name === placeName)
    if (!place) throw new Error(`no gazetteer place ${placeName}`)
    return {
      id: i + 1,
      userId: i === 0 || i === 3 ? 4 : undefined,
      name,
      address: place.address,
      lat: place.lat,
      lng: place.lng,
      photos: [`pictures/article/${name}-教室.svg`, `pictures/article/${name}-大厅.svg`],
      classrooms: [1, 2, 3].map((n) => ({ id: (i + 1) * 10 + n, roomNumber: `${200 + n}室` })),
    }
  })
}

const CONTENT_TAGS = ['小班教学', '名师授课', '免费试听', '趣味互动', '家长可旁听', '课后点评', '教材赠送', '环境优美']

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** Lesson dates, one a week from the first. */
export function lessonDates(spell: Pick<SpellRecord, 'startDate' | 'status'>): string[] {
  return Array.from({ length: Math.max(0, spell.status) }, (_, i) => addDays(spell.startDate, i * 7))
}

interface Participation {
  endStatus: number
  launcherId: number
  studentIds: number[]
  teacherIds: number[]
  live?: boolean
}

// Enrolment and teachers of the spells that involve the demo accounts: parent 1 (children 1 and 2) and teacher 2.
const DEMO_SPELLS: Record<string, Participation> = {
  '数学/0': { endStatus: 0, launcherId: 1, studentIds: [1, 1001, 1002], teacherIds: [2] },
  '英语/1': { endStatus: 0, launcherId: 2, studentIds: [1003, 1004, 1005, 1006, 1007, 1008], teacherIds: [2, 6] },
  '语文/2': { endStatus: 1, launcherId: 1, studentIds: [1, 1009, 1010, 1011], teacherIds: [2, 7] },
  '数学/3': { endStatus: 3, launcherId: 2, studentIds: [2, 1012, 1013, 1014, 1015], teacherIds: [2], live: true },
  '英语/4': { endStatus: 3, launcherId: 6, studentIds: [1, 1016, 1017, 1018], teacherIds: [6, 2], live: true },
  '编程/0': { endStatus: 4, launcherId: 1, studentIds: [2, 1019, 1020, 1021], teacherIds: [2] },
  '美术/1': { endStatus: 5, launcherId: 7, studentIds: [1, 1022], teacherIds: [] },
  '书法/2': { endStatus: 2, launcherId: 2, studentIds: [1023, 1024, 1025], teacherIds: [2] },
  '科学/3': { endStatus: 3, launcherId: 7, studentIds: [1026, 1027, 1028, 1029], teacherIds: [8], live: true },
  '棋类/4': { endStatus: 1, launcherId: 6, studentIds: [2, 1030, 1031, 1032, 1033], teacherIds: [9] },
}

function seedSpells(categories: CategoryRecord[], mechanisms: MechanismRecord[]): SpellRecord[] {
  const spells: SpellRecord[] = []
  let id = 1
  let child = 2000
  for (const [subjectIndex, subject] of SUBJECTS.entries()) {
    const category = categories.find((c) => c.name === subject.name)!
    for (const [n, courseName] of subject.courses.entries()) {
      const k = subjectIndex * 7 + n * 3
      const demo = DEMO_SPELLS[`${subject.name}/${n}`]
      // A spell a demo child joined is of that child's grade (child 1 is in 二年级, child 2 in 初二).
      const childGrade = demo?.studentIds.includes(1) ? '二年级' : demo?.studentIds.includes(2) ? '初二' : undefined
      const grade = category.grades.find((g) => g.name === childGrade) ?? category.grades[(n * 2 + subjectIndex) % category.grades.length]!
      // Five in six of the others recruit; the rest have moved on, so every list shows a mix.
      const endStatus = demo?.endStatus ?? (n % 6 === 5 ? [1, 3, 4, 5][subjectIndex % 4]! : 0)
      const minSignup = 4 + (k % 5)
      const others = demo ? [] : Array.from({ length: endStatus === 0 ? k % (minSignup + 1) : minSignup }, () => child++)
      const studentIds = demo ? demo.studentIds : others
      const teacherIds = demo ? demo.teacherIds : endStatus === 0 ? [[], [6], [7, 8], [9, 10]][(id * 5 + n) % 4]! : [6 + ((id + n) % 5)]
      const mechanism = mechanisms[(id * 7) % mechanisms.length]!
      // The first spell of each home subject is the 80-yuan, ten-lesson course the screens are checked against.
      const headline = n === 0 && subjectIndex < 3
      const lessons = [10, 8, 12, 6, 10, 4][(n + subjectIndex) % 6]!
      const status = headline ? 10 : lessons
      const startDate =
        endStatus === 0 || endStatus === 1 ? addDays('2026-10-10', (n * 3 + subjectIndex) % 40)
        : endStatus === 5 ? addDays('2026-08-01', n)
        : addDays('2026-07-04', n * 2)
      const lessonsHeld = endStatus === 4 ? status : endStatus === 3 ? 2 + (n % 3) : 0
      spells.push({
        id: id++,
        courseName: subject.name === '公益' ? courseName : `${grade.name}${courseName}`,
        sort: subject.name,
        courseCode: subject.code,
        grade: grade.name,
        cover: `pictures/cover/${subject.name}-${courseName}.svg`,
        money: headline ? 80 : grade.money,
        status,
        endStatus,
        minSignup: demo ? Math.max(minSignup, demo.studentIds.length) : minSignup,
        mechanismId: mechanism.id,
        classroomId: mechanism.classrooms[n % 3]!.id,
        classTime: ((n % 3) + 1) as 1 | 2 | 3,
        startDate,
        synopsis: `${subject.name}小班课，${grade.name}适用，${status}次课循序渐进，试听满意再缴费。`.slice(0, 40),
        contents: [CONTENT_TAGS[k % 8]!, CONTENT_TAGS[(k + 3) % 8]!],
        launcherId: demo?.launcherId ?? 6 + ((id + subjectIndex) % 5),
        studentIds,
        teacherIds,
        trialHeldBy: [1, 3, 4].includes(endStatus) ? teacherIds.slice(0, 1) : [],
        lessonsHeld,
        live: demo?.live ?? false,
        createdAt: addDays('2026-09-01', (subjectIndex * 11 + n) % 30),
      })
    }
  }
  return spells
}

const ARTICLES: { title: string; subtitle: string; body: string }[] = [
  {
    title: '秋季拼课季',
    subtitle: '三人成班 立减五十元',
    body: `<h2>秋季拼课季火热开启</h2>
<p>新学期到了，和邻居家的孩子一起拼课吧！三位家长同时报名即可成班，每位孩子<strong>立减 50 元</strong>课程费。</p>
<p>&nbsp;</p>
<p><img src="{{base}}pictures/article/小班教学.svg" alt="小班教学"></p>
<p>活动时间：2026年9月1日至10月31日。</p>
<figure class="image image_resized" style="width:60%;"><img src="{{base}}pictures/article/拼课流程.svg" alt="拼课流程"><figcaption>拼课流程一览</figcaption></figure>
<p>&nbsp;</p>
<p><em>活动最终解释权归平台所有。</em></p>`,
  },
  {
    title: '名师公开课',
    subtitle: '免费试听 名额有限',
    body: `<h2>名师公开课免费试听</h2>
<p>本月起，平台认证教师将在各校区开设<strong>免费公开课</strong>，涵盖数学、语文、英语三大学科。</p>
<p><img src="{{base}}pictures/article/名师风采.svg" alt="名师风采"></p>
<p>&nbsp;</p>
<ul><li>每周六上午 9:00 开课</li><li>每班不超过 8 人</li><li>试听满意再缴费</li></ul>
<figure class="image image_resized" style="width:75%;"><img src="{{base}}pictures/article/课堂实况.svg" alt="课堂实况"></figure>`,
  },
  {
    title: '公益课堂',
    subtitle: '让每个孩子都能上好课',
    body: `<h2>公益课堂招募中</h2>
<p>平台联合多家机构开设公益课程，面向贫困生和留守儿童<strong>完全免费</strong>。</p>
<p>&nbsp;</p>
<p>报名时请携带相关证明，到校区现场注册。</p>
<p><img src="{{base}}pictures/article/公益课堂.svg" alt="公益课堂"></p>
<figure class="image image_resized" style="width:50%;"><img src="{{base}}pictures/article/爱心志愿者.svg" alt="爱心志愿者"><figcaption>爱心志愿者</figcaption></figure>`,
  },
  {
    title: '直播课堂上线',
    subtitle: '家长在手机上看上课实况',
    body: `<h2>直播课堂正式上线</h2>
<p>开课后，老师可以在手机上直播课堂，家长点击首页“课程实况”即可观看孩子上课的情况。</p>
<p><img src="{{base}}pictures/article/直播课堂.svg" alt="直播课堂"></p>
<p>&nbsp;</p>
<p>温馨提示：观看直播会消耗流量，建议在 Wi-Fi 环境下观看。</p>`,
  },
]

function seedCarousel(): CarouselRecord[] {
  return ARTICLES.map((a, i) => ({
    id: i + 1,
    title: a.title,
    subtitle: a.subtitle,
    picPaths: [{ url: `pictures/carousel/${a.title}-${a.subtitle}.svg` }],
    article: a.body,
  }))
}

export function seedDiscovery(): DiscoveryData {
  const categories = seedCategories()
  const mechanisms = seedMechanisms()
  const spells = seedSpells(categories, mechanisms)
  return { categories, carousel: seedCarousel(), mechanisms, spells, nextSpellId: spells.length + 1 }
}
