import type { FastifyInstance } from 'fastify';
import { CSP_HEADER, contentSecurityPolicy, inlineBlocksOf } from '../security_headers.ts';

interface Document {
  readonly title: string;
  /** Trusted markup written here, never user input. */
  readonly body: string;
}

const APP_NAME = '青禾';
const CONTACT = 'hello@qinghe.example';

const documents: Readonly<Record<string, Document>> = {
  agreement: {
    title: '用户协议',
    body: `
<p>欢迎使用${APP_NAME}。在使用本应用前，请仔细阅读本协议。使用本应用即表示你同意本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>${APP_NAME}提供书籍思想的短文解读、主题分类、收藏与朗读等阅读服务。部分文章仅向会员开放。</p>
<h2>二、账号</h2>
<p>你可以以游客身份浏览，也可以通过微信或手机号登录。请妥善保管你的账号，因你自身原因造成的账号损失由你自行承担。游客登录为正式账号后，会员权限、收藏和阅读记录将一并迁移。</p>
<h2>三、会员服务</h2>
<p>会员服务通过微信支付、支付宝或 App Store 购买，有效期自购买时起计算；已开通的会员可随时在“会员状态”中查看到期时间。</p>
<h2>四、行为规范</h2>
<p>请勿利用本应用从事违法活动，请勿以任何方式批量抓取、复制或传播本应用的内容。</p>
<h2>五、知识产权</h2>
<p>本应用中的文章、图片与朗读音频的著作权归${APP_NAME}或相关权利人所有，仅供个人阅读使用。</p>
<h2>六、协议变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在本页面公布。</p>
<p class="note">本协议自 2026 年 1 月 1 日起生效。</p>`,
  },
  privacy: {
    title: '隐私政策',
    body: `
<p>${APP_NAME}重视你的隐私。本政策说明我们收集哪些信息、如何使用以及你拥有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：昵称、手机号（如你绑定或以手机号登录）、微信授权标识（如你以微信登录）。</li>
<li>使用记录：你的收藏、阅读过的文章和会员订单。</li>
<li>设备信息：登录时客户端报告的操作系统类型。</li>
</ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于提供登录、收藏、会员和免费阅读次数等功能，不用于向第三方出售。</p>
<h2>三、信息的存储与安全</h2>
<p>登录凭证仅以不可逆的摘要形式保存；验证码五分钟内有效且只能使用一次。</p>
<h2>四、你的权利</h2>
<p>你可以随时修改昵称、更换绑定的手机号，或在“账号”页面注销账号。注销后，你的账号、登录记录、收藏、订单和阅读记录将被删除且无法恢复。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请发送邮件至 ${CONTACT}。</p>`,
  },
  feedback: {
    title: '意见反馈',
    body: `
<p>感谢你使用${APP_NAME}！无论是内容建议、功能需求还是遇到的问题，我们都很想听到。</p>
<h2>联系方式</h2>
<p>请发送邮件至 <strong>${CONTACT}</strong>，并尽量附上：</p>
<ul>
<li>你遇到问题的页面和操作步骤；</li>
<li>手机型号与系统版本；</li>
<li>如方便，附上截图。</li>
</ul>
<p>我们会在三个工作日内回复。</p>`,
  },
  about: {
    title: '关于我们',
    body: `
<p>${APP_NAME}是一款短文阅读应用：每篇文章用几分钟的篇幅，讲清一本好书的核心思想。</p>
<p>文章按主题归类，覆盖成长、关系、商业、健康、职场与人文六个方向，每天更新。你可以收藏喜欢的文章和主题，也可以打开朗读，边走边听。</p>
<p>愿每一次阅读，都像青禾一样，慢慢生长。</p>
<p class="note">联系我们：${CONTACT}</p>`,
  },
  filing: {
    title: '备案信息',
    body: `
<p>${APP_NAME}已依法办理互联网信息服务备案。</p>
<p>ICP 备案号：京ICP备00000000号-1A</p>
<p class="note">此为演示环境，备案号仅作示例。</p>`,
  },
};

function page(document: Document): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${document.title} - ${APP_NAME}</title>
<style>
body { margin: 0; padding: 24px 20px 40px; font: 16px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 24px; margin: 0 0 16px; }
h2 { font-size: 18px; margin: 24px 0 8px; }
ul { padding-left: 20px; }
.note { color: #888; font-size: 14px; }
</style>
</head>
<body><main><h1>${document.title}</h1>${document.body}</main></body>
</html>
`;
}

/** The hosted documents the client's settings link to. */
export async function docsRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, document] of Object.entries(documents)) {
    const html = page(document);
    const inline = inlineBlocksOf(html);
    app.get(`/docs/${name}.html`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        // The document's own style block is allowed by its hash.
        .header(CSP_HEADER, contentSecurityPolicy([request.publicOrigin], inline))
        .send(html),
    );
  }
}
