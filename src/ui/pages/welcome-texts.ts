/**
 * The fixed Chinese texts of the welcome and about pages: the same in every language, so they
 * are not in the catalogue.
 */

/** The consent dialog's title. */
export const CONSENT_TITLE = '用户条款与隐私政策';

/** The marker of the user agreement in the consent text. */
export const USER_AGREEMENT_MARKER = '《用户协议》';

/** The marker of the privacy policy in the consent text. */
export const PRIVACY_POLICY_MARKER = '《隐私政策》';

/** The consent text; the two markers are tappable. */
export const CONSENT_TEXT = `亲爱的用户，欢迎使用鸦伴！

为了更好地保护您的权益，我们更新了${USER_AGREEMENT_MARKER}和${PRIVACY_POLICY_MARKER}。在您使用本产品之前，请务必仔细阅读并充分理解以下内容：

1. 为了向您提供文件与消息传输服务，我们会按照法律法规的要求收集和使用必要的信息，并采取严格的安全措施保护您的个人信息。

2. 在获得您的明确授权后，我们可能会读取您的设备信息（包括设备型号、系统版本、设备设置、设备标识符、MAC地址、IMEI、广告标识符以及已安装软件列表），并使用两项第三方统计服务统计设备数量、分析设备型号，以便改进产品。您有权拒绝授权，也可以随时撤回授权。

3. 关于每一项权限的用途，您可以在${PRIVACY_POLICY_MARKER}中查看详细说明。

4. 未经您的同意，我们不会从第三方获取、与第三方共享或向第三方提供您的任何信息。

请您认真阅读${USER_AGREEMENT_MARKER}和${PRIVACY_POLICY_MARKER}的全部条款。点击"同意"即表示您已阅读并接受上述两份文件；若点击"退出"，您可能无法继续使用本产品。`;

/**
 * The about text as written: each line is trimmed and starts on a new line when shown (see
 * {@link formatAboutText}).
 */
export const ABOUT_TEXT_SOURCE = `
      鸦伴是一款在附近设备之间分享文件和消息的应用，通过本地无线局域网即可完成传输。
      设备之间的通信全程使用 HTTPS 进行端到端加密。
      传输无需连接互联网，您的数据始终只在您自己的设备之间流动，安全私密。
      本应用还集成了人工智能聊天机器人，它可以帮您编写和调试程序、创作音乐、剧本、童话和作文，
      解答考试题目，写诗和填词，模拟 Linux 系统或聊天室，陪您玩井字棋，甚至模拟一台 ATM 取款机。
      鸦伴支持 Android、iOS、macOS、Windows 和 Linux，可在官方网站及各大应用商店下载。
`;

/** Each line trimmed, each on a new line: the shown text therefore begins with an empty line. */
export function formatAboutText(source: string): string {
  const lines = source.split('\n').map((line) => line.trim());
  // The first and last lines of the template literal are only its line breaks.
  if (lines[0] === '') lines.shift();
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.map((line) => `\n${line}`).join('');
}

/** The about page's ownership notice. */
export const OWNERSHIP_NOTICE = '© 鸦伴团队（Corvimate Team）保留所有权利';
