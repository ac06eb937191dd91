// The operator's legal texts, shown as plain text. The filing number comes from the build setting
// VITE_OPERATOR_FILING_NUMBER; a build without it shows no filing line rather than an invented one.

/** The operator's filing number of this build, or null when the build names none. */
export function operatorFilingNumber(): string | null {
  const configured = import.meta.env?.VITE_OPERATOR_FILING_NUMBER?.trim();
  return configured ? configured : null;
}

interface LegalDocument {
  heading: string;
  body: string;
}

const USER_AGREEMENT: LegalDocument = {
  heading: '汐笺用户协议',
  body: `欢迎使用“汐笺”。在注册或使用本应用前，请您仔细阅读本协议。您注册、登录或以任何方式使用本应用，即视为您已阅读并同意接受本协议的全部内容。

一、账号注册与安全
1. 您应当使用真实、准确的信息注册账号，并在信息变更时及时更新。
2. 您应妥善保管账号与密码，不得将账号告知他人；因保管不善造成的损失由您自行承担。
3. 您应对账号下发生的全部活动负责。
4. 账号仅限您本人使用，不得转让、出借、出租或出售。

二、行为规范
1. 不得发布危害国家安全、损害国家荣誉和利益的内容。
2. 不得发布暴力、淫秽、色情、赌博等违法或不良内容。
3. 不得侵犯他人的著作权、名誉权、隐私权等合法权益。
4. 不得利用 AI 写作功能生成违背公序良俗的内容。

三、知识产权
1. 本应用软件及其相关的著作权、商标权等知识产权归运营方所有。
2. 您在平台内借助 AI 创作的叙事内容，其权利归属依照平台关于叙事内容权利的说明执行；在平台范围内，您享有该内容的署名权与收益权。

四、免责声明
1. AI 生成的内容不代表平台的观点，平台不保证其准确、完整或合法。
2. 因网络故障、计算机故障或数据故障等原因造成的损失，平台不承担责任。`,
};

const PRIVACY_POLICY: LegalDocument = {
  heading: '汐笺隐私政策',
  body: `我们重视您的个人信息与隐私。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。

一、我们收集的信息
1. 账号信息：手机号、昵称、头像。
2. 创作信息：您的设定、生成的章节与对话记录。
3. 支付与资产信息：充值订单、虚拟余额与交易记录，用于校验 App Store 购买、发放资产和对账。
4. 设备信息：设备型号、系统版本、应用版本及安全识别信息。

二、信息的使用
1. 为您提供阅读、创作与账户服务。
2. 改进产品体验、排查故障。
3. 未经您的明确同意，我们不会使用您的私人创作内容训练公开模型。
4. 保护您的账号与资产安全。

三、信息的共享与披露
1. 除法律规定或经您同意外，我们不会向无关第三方提供您的个人信息。
2. 应用内购买由 Apple 处理，我们仅接收校验与发放所需的交易数据。

四、您的权利
1. 您可在“设置”中查阅本政策与用户协议。
2. 您可在“设置”中注销账号；注销后我们将删除或匿名化处理您的个人信息，法律规定须保留的记录除外。

五、未成年人保护
1. 未成年人应在监护人的陪同与指导下阅读和使用本应用。

六、联系我们
1. 如对本政策有任何疑问，请通过应用内的“帮助与反馈”联系我们。`,
};

const RECHARGE_AGREEMENT: LegalDocument = {
  heading: '汐笺充值协议',
  body: `在您充值前，请仔细阅读本协议。您完成充值即视为同意本协议。

一、故事令
1. “故事令”是本应用的虚拟货币，仅可在本应用内使用，例如唤醒 AI 伙伴、生成章节与插图、打赏创作者。
2. 故事令不可兑换为现金，不可在本应用以外使用。

二、充值商品
1. 商品均为一次性消耗型商品，例如尝鲜包与月卡；月卡到期后需要您再次手动购买。
2. 商品价格以充值页面展示为准。

三、支付方式
1. 全部支付均通过 Apple 应用内购买完成，我们不收集您的银行卡或其他支付账户信息。
2. 月卡不会自动续费。

四、退款
1. 故事令到账后不支持退款，法律另有规定的除外。

五、有效期与消耗顺序
1. 一次性充值获得的故事令永久有效。
2. 月卡额度按周期发放，通常自购买之日起 30 天内有效，周期结束时清零。
3. 消耗时优先扣除最早到期的月卡额度，再扣除永久故事令。

六、争议处理
1. 如有疑问或争议，请通过应用内的“帮助与反馈”或联系客服处理。`,
};

const APPLE_PAYMENT_NOTICE: LegalDocument = {
  heading: 'Apple 安全支付提示',
  body: `为保障您的资金与资产安全，请在充值前了解以下事项。

一、支付安全
1. 应用内购买全部通过 Apple 的 StoreKit 完成。
2. 请妥善保管您的 Apple ID，并开启双重认证。

二、到账说明
1. 支付完成后，应用会与 Apple 服务器通信并为您发放故事令。
2. 如因网络原因到账延迟，请重新打开充值页面，系统会自动补发。

三、价格说明
1. 商品价格已包含 Apple 收取的佣金。

四、资产归属
1. 故事令绑定在您的应用登录账号（手机号）上，而不是 Apple ID。

五、账单查询
1. 您可以在 iOS 的“设置”中查看购买记录与账单。

六、续费说明
1. 月卡不会自动续费，到期后如需继续使用请再次购买。`,
};

const DOCUMENTS: Record<string, LegalDocument> = {
  user_agreement: USER_AGREEMENT,
  privacy_policy: PRIVACY_POLICY,
  recharge_agreement: RECHARGE_AGREEMENT,
  apple_payment_notice: APPLE_PAYMENT_NOTICE,
};

/** The text of a document type: its heading, the filing line when the build has one, then its sections. */
export function legalDocumentText(
  type: string,
  filingNumber: string | null = operatorFilingNumber(),
): string {
  const document = Object.hasOwn(DOCUMENTS, type) ? DOCUMENTS[type] : undefined;
  if (!document) return '暂无内容';
  const lines = [document.heading];
  if (filingNumber !== null) lines.push(`备案号：${filingNumber}`);
  return `${lines.join('\n')}\n\n${document.body}`;
}
