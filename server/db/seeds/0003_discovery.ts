/*
 * Fills the catalogue that a new database needs in production as well as in a demo: categories
 * with priced grades, carousel articles, and institutions with photos and classrooms. The constant
 * lists drive everything, and ids and positions follow from list order, so inserting an entry in
 * the middle renumbers those after it. The spells seed imports the subject list and reads the
 * stored categories, grades and institutions back, so this seed has to run first. Demo mode
 * changes only who owns two of the institutions.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { GRADE_NAMES } from '../../data/discovery'
import { PLACES } from '../../map/gazetteer'

// Categories around Tianjin with their grades and fees, the carousel's articles, the institutions.

export const SUBJECTS: { name: string; code: string; base: number; grades: readonly string[]; courses: string[] }[] = [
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

/**
 * Each pair is a gazetteer place name and the institution set there. The first must match a name
 * in PLACES exactly, since the seed takes address and coordinates from that entry.
 */
export const MECHANISM_PLACES: [string, string][] = [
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

/**
 * The {{base}} marks are plain text to a template literal, which only expands a dollar sign with
 * braces, so they reach the database unchanged. Title and subtitle also form the carousel
 * picture's file name, so rewording either one changes the path.
 */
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

/** Fee per lesson in fen for a subject's grades: base yuan, ten more every third grade; welfare is free. */
function gradeFen(base: number, index: number): number {
  // Grades 0 to 2 cost the base, 3 to 5 ten yuan more, and so on: base 80 at index 4 gives (80 +
  // 10) * 100 = 9000 fen. Without the zero check, welfare courses would start to cost 1000 fen at
  // index 3.
  return base === 0 ? 0 : (base + Math.floor(index / 3) * 10) * 100
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  // The first row carries the grade list the home filter offers.
  const categories = [{ name: '全部', code: 'QB', base: 80, grades: GRADE_NAMES as readonly string[] }, ...SUBJECTS]
  // Runs on across all categories, because grade ids are unique in the whole table while position
  // starts again at 0 in each category.
  let gradeId = 1
  for (const [i, c] of categories.entries()) {
    // 全部 becomes id 1 at position 0 and 数学 id 2 at position 1. seedExtraSpells relies on that 0 to
    // leave 全部 out of the subjects it draws from.
    await trx.insertInto('categories').values({ id: i + 1, name: c.name, code: c.code, description: `pictures/category/${c.name}.svg`, position: i }).execute()
    await trx.insertInto('grades').values(c.grades.map((name, g) => ({ id: gradeId++, categoryId: i + 1, name, moneyFen: gradeFen(c.base, g), position: g }))).execute()
  }

  await trx.insertInto('carousel').values(ARTICLES.map((a, i) => ({
    id: i + 1, title: a.title, subtitle: a.subtitle, picture: `pictures/carousel/${a.title}-${a.subtitle}.svg`, article: a.body, position: i,
  }))).execute()

  // Indexes 0 and 3 are the two 启航教育 branches, which belong to user 4. That account exists only in
  // demo mode, so otherwise every owner is null.
  for (const [i, [placeName, name]] of MECHANISM_PLACES.entries()) {
    const place = PLACES.find((p) => p.name === placeName)
    // Throwing here stops prepareDatabase before it writes the seedState mark, so a misspelt place
    // cannot leave a database marked as seeded with an institution missing.
    if (!place) throw new Error(`no gazetteer place ${placeName}`)
    const id = i + 1
    await trx.insertInto('mechanisms').values({ id, userId: env.demo && (i === 0 || i === 3) ? 4 : null, name, address: place.address, lat: place.lat, lng: place.lng }).execute()
    await trx.insertInto('mechanismPhotos').values(['教室', '大厅'].map((room, position) => ({ mechanismId: id, position, url: `pictures/article/${name}-${room}.svg` }))).execute()
    // Room ids are the institution id times ten plus 1 to 3, so institution 3 has rooms 31, 32 and
    // 33. The spells seed computes classroom ids with the same formula instead of looking them up,
    // so both must change together.
    await trx.insertInto('classrooms').values([1, 2, 3].map((n) => ({ id: id * 10 + n, mechanismId: id, roomNumber: `${200 + n}室` }))).execute()
  }
}
