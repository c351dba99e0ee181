// The deletion notice the app ships with, shown until the operator's own text arrives.
export const DELETION_NOTICE = `<h3 style="color:var(--van-primary-color);text-align:center">《账号注销须知》</h3>
<p>您提交注销申请，即表示您已阅读并同意本须知的全部内容。</p>
<p><strong>一、注销后，账号将无法再次使用：</strong></p>
<p>1. 您将无法登录该账号，账号绑定的全部登录方式将被解除；</p>
<p>2. 账号的头像、昵称将恢复为默认状态；</p>
<p>3. 账号的实名认证信息将被删除；</p>
<p>4. 账号内的个人资料与历史记录将无法找回；</p>
<p>5. 账号内的全部资产与权益将被清空。</p>
<p><strong>二、账号存在争议、举报、投诉、调查或被盗风险时，我们可暂停注销，或限制使用相同资料再次注册。</strong></p>
<p><strong>三、您与我们的协议随注销终止，依约定或法律规定应继续有效的除外；注销不减轻您对注销前行为应承担的责任。</strong></p>`
