/*
 * Stores the two legal texts and the service number that the app shows. Both texts are HTML
 * fragments, written as they stand into the protocols table, while the number goes to settings.
 */
import type { Seed } from '../seed'

/** The customer-service number handed out with every login (settings key "customer_service_phone"). */
export const DEFAULT_SERVICE_PHONE = '400-800-6688'

const PRIVACY = `<p>Zentavo（以下简称“我们”）非常重视您的个人信息保护。本政策说明我们在您使用 Zentavo 应用时如何收集、使用、保存和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>注册与登录：您的手机号码，以及经加密处理后保存的登录密码；</li>
<li>订单与支付：您预订住宿、购买商品时填写的联系人、电话与收货地址；</li>
<li>位置信息：仅在您使用附近住宿、同城等功能并同意授权时获取；</li>
<li>您主动上传的图片、动态与聊天内容。</li>
</ul>
<h4>二、我们如何使用信息</h4>
<p>我们仅为提供、维护和改进服务而使用上述信息，例如完成订单、发送验证码、处理退款与售后、保障账号安全。未经您的同意，我们不会将您的个人信息提供给第三方，法律法规另有规定的除外。</p>
<h4>三、信息的保存与保护</h4>
<p>您的密码只以不可逆的方式保存；我们采用访问控制与加密传输等措施保护您的信息，并仅在实现目的所需的期限内保存。</p>
<h4>四、您的权利</h4>
<p>您可以在“个人中心”查看、更正您的资料，也可以联系客服注销账号。</p>
<p>如对本政策有任何疑问，请通过应用内“意见反馈”与我们联系。</p>`

const AGREEMENT = `<p>欢迎使用 Zentavo。在注册或使用本应用前，请您仔细阅读本协议。您点击“同意”或继续使用，即表示您已阅读并接受本协议的全部内容。</p>
<h4>一、账号</h4>
<p>您应使用本人手机号注册，并妥善保管密码。因您保管不善导致的损失由您自行承担；如发现账号被盗用，请立即修改密码并联系客服。</p>
<h4>二、服务内容</h4>
<p>本应用提供住宿预订、商城购物、任务与积分、期权交易、婚恋交友与即时通讯等服务。部分服务需付费，价格以下单页面显示为准。</p>
<h4>三、使用规范</h4>
<ul>
<li>不得发布违法、侵权、欺诈或骚扰他人的内容；</li>
<li>不得利用本应用从事任何违反法律法规的活动；</li>
<li>不得以任何方式干扰本应用的正常运行。</li>
</ul>
<h4>四、积分与期权</h4>
<p>积分、活跃值、推荐值、贡献值与期权按平台公布的规则发放与使用，平台有权对以不正当方式获取的部分予以扣除。</p>
<h4>五、其他</h4>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若您不同意修订内容，可停止使用本应用。</p>`

export const accountSeeds: Seed[] = [
  {
    id: 'accounts-protocols',
    // The ids are written out rather than left to the database, so 1 stays the privacy policy and
    // 2 the user agreement.
    run(db) {
      const ins = db.prepare('INSERT INTO protocols (id, title, content) VALUES (?, ?, ?)')
      ins.run(1, '隐私政策', PRIVACY)
      ins.run(2, '用户协议', AGREEMENT)
      // OR IGNORE keeps a number that is already stored under this key. ABOUT_TEXT in the center
      // seeds spells the same number out, so a change here needs one there.
      db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('customer_service_phone', ?)").run(DEFAULT_SERVICE_PHONE)
    },
  },
]
