// The document of the rule center and convention pages: two headed sections, five paragraphs, numbered
// steps and four pictures.
const pictureAt = (n: number) => `/static/image/center/rule${n}.jpg`
const picture = (n: number, alt: string) => `<img src="${pictureAt(n)}" width="640" height="300" alt="${alt}">`

/** The document's first picture, at the top of the first screen: the rule pages' largest (FIRST_PICTURES, early.ts). */
export const RULE_FIRST_PICTURE = pictureAt(1)

export const RULE_DOCUMENT = `
<h2>一、社区公约</h2>
<p>汐坞小镇是坞民共同的家。我们希望每一位坞民都能在这里安心分享生活、交流技能、结识伙伴。</p>
${picture(1, '友善交流')}
<p>发布内容请真实、原创，尊重他人的劳动成果；转载请注明出处，不搬运、不抄袭。</p>
${picture(2, '真实原创')}
<p>请友善交流，不发布辱骂、歧视、骚扰他人的言论，不在评论和私信中留下站外联系方式或广告。</p>
<h2>二、违规处理</h2>
<p>收到违规提示后，请按以下步骤处理：</p>
<ol>
<li>在“系统消息”中查看违规原因；</li>
<li>按提示修改或删除相关内容；</li>
<li>修改后等待审核，通常一个工作日内完成；</li>
<li>对处理结果有异议，可通过举报与反馈联系我们。</li>
</ol>
${picture(3, '查看提示')}
<p>多次违规或情节严重的，小镇将视情况限制发布、关闭直播权限，直至停用账号。</p>
${picture(4, '共同守护')}
<p>让我们一起守护这片温暖的海湾。</p>
`
