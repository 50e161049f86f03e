import { hashPassword, type PasswordHash } from '../passwords'

/** A user as the service keeps it; `credential` never leaves the service. */
export interface UserRow {
  id: number
  /** 1 parent, 2 teacher, 3 institution */
  type: number
  isIdentification: number
  username: string
  iconUrl: string
  phone: string
  credential?: PasswordHash
  realname?: string
  sex?: number
  zfName?: string
  zfNumber?: string
  /** WeChat open identifier or Alipay user of a bound third-party sign-in. */
  openId?: string
  aliUserId?: string
  pcOpenId?: string
  /** The invitation code the account registered with. */
  userInviteId?: number
  teacherVo?: Record<string, unknown>
  createdAt: string
  [member: string]: unknown
}

export interface SmsCode {
  phone: string
  code: string
  sentAt: number
  used: boolean
  /** Wrong guesses so far; the code dies after a few. */
  failures: number
}

export interface InvitationCode {
  id: number
  code: string
  userType: number
  usesLeft: number
}

/** An Alipay sign-in waiting for a phone: the client holds only the ticket. */
export interface AlipayTicket {
  ticket: string
  aliUserId: string
  issuedAt: number
}

export interface AccountsData {
  users: UserRow[]
  nextUserId: number
  smsCodes: SmsCode[]
  invitationCodes: InvitationCode[]
  alipayTickets: AlipayTicket[]
  /** Alipay authorization codes already exchanged; each works once. */
  usedAuthCodes: string[]
  /** Whether WeChat and Alipay sign-in are offered. */
  providersOffered: boolean
}

export const DEMO_PASSWORD = 'Demo2026ab'

// Hashing is slow on purpose; the demo accounts share one salt per process so a reset stays quick.
let demoCredential: PasswordHash | undefined
function demoPassword(): PasswordHash {
  demoCredential ??= hashPassword(DEMO_PASSWORD)
  return demoCredential
}

export function seedAccounts(): AccountsData {
  const credential = demoPassword()
  const at = '2026-09-01 10:00:00'
  const users: UserRow[] = [
    { id: 1, type: 1, isIdentification: 0, username: '王妈妈', iconUrl: 'pictures/avatar/王妈妈.svg', phone: '13900000001', credential, realname: '王丽', sex: 0, createdAt: at },
    {
      id: 2, type: 2, isIdentification: 1, username: '李老师', iconUrl: 'pictures/avatar/李老师.svg', phone: '13900000002', credential,
      realname: '李明华', sex: 1, zfName: '李明华', zfNumber: '13900000002', createdAt: at,
      teacherVo: { school: '天津师范大学', education: '硕士', subject: '数学', teachingAge: 6, introduce: '六年小学数学教学经验，擅长启发式教学。' },
    },
    { id: 3, type: 2, isIdentification: 0, username: '张老师', iconUrl: 'pictures/avatar/张老师.svg', phone: '13900000003', credential, realname: '张悦', sex: 0, createdAt: at },
    { id: 4, type: 3, isIdentification: 0, username: '启航教育', iconUrl: 'pictures/avatar/启航教育.svg', phone: '13900000004', credential, realname: '天津启航教育科技有限公司', createdAt: at },
    { id: 5, type: 2, isIdentification: 2, username: '赵老师', iconUrl: 'pictures/avatar/赵老师.svg', phone: '13900000005', credential, realname: '赵晨', sex: 1, createdAt: at },
    // Certified teachers who teach the seeded spells besides 李老师; they have no demo sign-in.
    ...[
      [6, '陈老师', '陈思远', 1, '南开大学', '英语', 8],
      [7, '刘老师', '刘婧', 0, '天津外国语大学', '语文', 5],
      [8, '孙老师', '孙浩', 1, '天津美术学院', '美术', 10],
      [9, '周老师', '周雨桐', 0, '天津音乐学院', '音乐', 7],
      [10, '吴老师', '吴磊', 1, '天津大学', '编程', 4],
    ].map(([id, username, realname, sex, school, subject, teachingAge]) => ({
      id: id as number, type: 2, isIdentification: 1, username: username as string,
      iconUrl: `pictures/avatar/${username}.svg`, phone: `1390000${String(id).padStart(4, '0')}`,
      realname: realname as string, sex: sex as number, createdAt: at,
      teacherVo: { school, subject, teachingAge, education: '本科', introduce: `${teachingAge}年${subject}教学经验，耐心细致，注重培养孩子的学习兴趣。` },
    })),
  ]
  return {
    users,
    nextUserId: 100,
    smsCodes: [],
    invitationCodes: [{ id: 1, code: 'YQ2026', userType: 1, usesLeft: 1000 }],
    alipayTickets: [],
    usedAuthCodes: [],
    providersOffered: true,
  }
}

/** The user as the client may see it: no credential, ever, nor the provider's own account id. */
export function publicUser(user: UserRow): Record<string, unknown> {
  const { credential: _credential, password: _password, aliUserId: _aliUserId, ...rest } = user
  return rest
}

export const USER_AGREEMENT_HTML = `<h3>Brelvo拼课用户服务协议</h3>
<p>更新日期：2026年8月15日　生效日期：2026年9月1日</p>
<p>欢迎使用Brelvo拼课（以下简称“本平台”）。本协议是您与本平台运营方（以下简称“我们”）之间就注册、登录及使用本平台服务所订立的协议。请您在注册前仔细阅读本协议，<strong>特别是以加粗方式提示的免除或限制责任的条款</strong>。您点击登录、注册或实际使用本平台服务，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>本平台为家长、教师和教育机构提供小班拼课信息发布与撮合服务，包括：发起拼课、报名参加拼课、教师申请授课、试听课与教师投票、课程费用支付、线上直播观看、课后点评与成长记录等。具体服务以平台实际提供的为准。</p>
<h4>二、账号注册与使用</h4>
<ol>
<li>您应使用本人实名登记的手机号码注册账号，并按页面提示选择用户类型（家长或教师）。教育机构账号须经线下审核后由我们开通。</li>
<li>您可以通过短信验证码、密码，或经绑定手机号后通过微信、支付宝登录本平台。</li>
<li>您应妥善保管账号、密码与短信验证码，<strong>因您主动泄露或保管不善导致的损失由您自行承担</strong>。发现账号被他人使用的，请立即修改密码并联系客服。</li>
<li>账号仅限本人使用，不得出借、转让或出售。</li>
</ol>
<h4>三、家长用户的权利与义务</h4>
<ol>
<li>家长可为本人子女添加学生信息，并以学生身份报名拼课。您应保证所填学生信息真实、准确。</li>
<li>拼课成班后，家长应在规定时间内完成投票与缴费；邀请码减免课程费用的，以平台显示为准。</li>
<li>对授课质量有异议的，可在课程进行期间通过“申诉”提出，我们将在收到后5个工作日内处理。</li>
</ol>
<h4>四、教师用户的权利与义务</h4>
<ol>
<li>教师申请授课前须完成教师认证，提交的身份证明、学历证书及教师资格证书应真实有效。</li>
<li>教师应按约定的时间、地点完成授课，并在每次课后对学生进行客观点评。</li>
<li><strong>教师不得私下向家长收取任何额外费用，不得诱导家长绕开平台交易</strong>，否则我们有权暂停或终止其账号。</li>
</ol>
<h4>五、费用与结算</h4>
<p>课程费用按每课次标准在成班后收取，通过微信支付或支付宝完成。课程全部结束后，教师所得课酬计入其账户余额，可申请提现至本人支付宝账户。因拼课未能成班而未开课的，已付费用将原路退回。</p>
<h4>六、行为规范</h4>
<p>您不得利用本平台发布违法违规、侵犯他人权益或与教学无关的信息；不得干扰平台正常运行；不得以任何方式收集其他用户的个人信息。对违反本协议的行为，我们有权视情节采取警告、限制功能、暂停或注销账号等措施。</p>
<h4>七、未成年人保护</h4>
<p>本平台的学生用户多为未成年人。我们要求家长以监护人身份代为填写和管理学生信息，并严格依照《中华人民共和国未成年人保护法》的要求保护其个人信息。</p>
<h4>八、免责声明</h4>
<p><strong>线下授课发生在合作机构的教室内，机构场地的安全管理由机构负责；因不可抗力、网络故障等非我们原因导致服务中断的，我们不承担责任，但将尽力减少对您的影响。</strong></p>
<h4>九、协议变更与终止</h4>
<p>我们可能根据业务调整修订本协议，修订后的协议将在平台内公布，并以弹窗等显著方式提示。您可以随时申请注销账号，注销后我们将按《隐私政策》处理您的信息。</p>
<h4>十、法律适用与争议解决</h4>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，任一方可向运营方所在地有管辖权的人民法院提起诉讼。</p>
<p>如您对本协议有任何疑问，请通过客服邮箱 service@brelvo.example 与我们联系。</p>`

export const PRIVACY_POLICY_HTML = `<h3>Brelvo拼课隐私政策</h3>
<p>更新日期：2026年8月15日　生效日期：2026年9月1日</p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。<strong>请您在使用本平台前仔细阅读并理解本政策。</strong></p>
<h4>一、我们收集的信息</h4>
<ol>
<li><strong>注册与登录：</strong>手机号码、登录密码（仅以加密摘要形式保存）、短信验证码；通过微信或支付宝登录时，经您授权获取的昵称、头像及账号标识。</li>
<li><strong>学生信息：</strong>家长添加的学生姓名、年龄、性别、年级与学校。</li>
<li><strong>教师认证：</strong>真实姓名、身份证照片、学历证书与教师资格证书照片。</li>
<li><strong>位置信息：</strong>经您授权后获取的设备位置，用于展示附近的拼课与计算距离；您可随时在系统设置中关闭。</li>
<li><strong>支付与账户：</strong>订单与支付状态、账户余额与提现记录；我们不会保存您的银行卡或支付账户密码。</li>
<li><strong>设备信息：</strong>设备型号、操作系统版本与消息推送标识，用于向您推送课程提醒与系统消息。</li>
</ol>
<h4>二、我们如何使用信息</h4>
<p>我们仅在以下目的范围内使用您的信息：提供拼课撮合、授课与支付服务；核验教师身份；发送验证码与课程通知；保障账号与交易安全；在去标识化后进行统计分析以改进服务。超出上述范围使用的，我们将再次征得您的同意。</p>
<h4>三、信息的共享与披露</h4>
<ol>
<li>为完成拼课，参与同一课程的教师可以查看学生的姓名与年级，合作机构可以查看上课学生名单。</li>
<li>支付时，我们会向微信支付或支付宝提供完成支付所必需的订单信息。</li>
<li>除法律法规规定或有权机关依法要求外，我们不会向任何第三方出售或提供您的个人信息。</li>
</ol>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内的服务器。我们采用传输加密、访问控制和密码加盐摘要等措施保护您的信息，并仅在实现本政策所述目的所必需的期限内保留；账号注销后，我们将在15个工作日内删除或匿名化处理您的个人信息。</p>
<h4>五、您的权利</h4>
<p>您可以在“修改资料”“学生信息”“地址管理”中查阅、更正您的信息；可以撤回位置、相机、相册等权限授权；可以联系客服申请注销账号或获取个人信息副本。我们将在15个工作日内答复。</p>
<h4>六、儿童个人信息保护</h4>
<p>学生信息由家长以监护人身份提供。我们仅为授课与成长记录之目的使用这些信息，并采取更严格的访问控制。若您是学生本人且未满14周岁，请在监护人的陪同下阅读本政策。</p>
<h4>七、政策更新</h4>
<p>本政策如有重大变更，我们将通过平台公告或弹窗方式通知您。继续使用本平台服务，即表示您同意更新后的政策。</p>
<h4>八、联系我们</h4>
<p>如您对本政策或个人信息处理有任何疑问、意见或投诉，请通过 privacy@brelvo.example 与我们的个人信息保护负责人联系。</p>`
