// The story-token store front: top-up packages from "/system/config" and verification of store purchases.
import { Notifier, notifierProvider } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../core/utils/json_read';
import { base64UrlDecodeText, sha256Hex } from '../../platform/crypto';
import { type PurchaseRecord, type PurchaseStatus, purchaseStoreProvider } from '../../platform/purchases';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider } from '../../services/auth';

export const RECHARGE_UNAVAILABLE_NOTICE = '当前平台暂未开放购买，请使用 iOS 版本或联系官方处理';
const CONFIG_FAILED = '加载充值配置失败';
const STREAM_FAILED = '支付流异常';
const PURCHASE_FAILED = '支付失败';
const VERIFICATION_FAILED = '票据校验失败，请稍后重新打开应用补单';

const FEATURED_PACKAGE_IDS = new Set(['trial_once_9_9', 'sub_monthly_99']);

/** One top-up package of the configuration's "rechargeSkus". */
export class LocalPackageModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly priceLabel: string,
    readonly grantTokens: number,
    readonly isFeatured: boolean,
    readonly productId: string,
    readonly productType: string,
    readonly period: string | null,
  ) {}

  static fromJson(json: JsonMap): LocalPackageModel {
    const id = textForm(json.id);
    const price = JsonRead.doubleValue(json.priceRMB);
    return new LocalPackageModel(
      id,
      `${textForm(json.grantXT)} 故事令`,
      `¥${Number.isInteger(price) ? String(price) : price.toFixed(2)}`,
      JsonRead.integer(json.grantXT),
      FEATURED_PACKAGE_IDS.has(id),
      textForm(json.productId),
      JsonRead.string(json.productType, 'CONSUMABLE'),
      JsonRead.nullableString(json.period),
    );
  }
}

/** Status of the last purchase update handled; a restored purchase that verifies counts as purchased. */
export type RechargeStatus = Exclude<PurchaseStatus, 'restored'>;

interface RechargeFields {
  products: readonly unknown[];
  localPackages: readonly LocalPackageModel[];
  isAvailable: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  lastStatus: RechargeStatus | null;
  lastTokensAdded: number | null;
  lastProductId: string | null;
  lastProductType: string | null;
  lastProductTitle: string | null;
  successEventId: number;
}

/** What the recharge page shows; every change replaces it. */
export class RechargeState implements RechargeFields {
  readonly products: readonly unknown[];
  readonly localPackages: readonly LocalPackageModel[];
  readonly isAvailable: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly lastStatus: RechargeStatus | null;
  readonly lastTokensAdded: number | null;
  readonly lastProductId: string | null;
  readonly lastProductType: string | null;
  readonly lastProductTitle: string | null;
  /** Raised by one for every verified purchase; the page reacts to a new value. */
  readonly successEventId: number;

  constructor(fields: Partial<RechargeFields> = {}) {
    this.products = fields.products ?? [];
    this.localPackages = fields.localPackages ?? [];
    this.isAvailable = fields.isAvailable ?? false;
    this.isLoading = fields.isLoading ?? true;
    this.errorMessage = fields.errorMessage ?? null;
    this.lastStatus = fields.lastStatus ?? null;
    this.lastTokensAdded = fields.lastTokensAdded ?? null;
    this.lastProductId = fields.lastProductId ?? null;
    this.lastProductType = fields.lastProductType ?? null;
    this.lastProductTitle = fields.lastProductTitle ?? null;
    this.successEventId = fields.successEventId ?? 0;
  }

  /** Fields not given keep their value, except the message: a change that names none clears it. */
  copyWith(changes: Partial<RechargeFields>): RechargeState {
    const kept: RechargeFields = { ...this };
    return new RechargeState({ ...kept, ...changes, errorMessage: changes.errorMessage ?? null });
  }
}

/** The outcome of one server verification. */
export interface PaymentVerificationResult {
  success: boolean;
  tokensAdded: number | null;
  message: string | null;
}

function log(line: string): void {
  console.warn(line);
}

/** The JSON object in the payload part of a JWS compact serialisation, or null. */
export function decodeJwsPayload(text: string): JsonMap | null {
  const parts = text.split('.');
  if (parts.length < 2) return null;
  try {
    const decoded: unknown = JSON.parse(base64UrlDecodeText(parts[1] ?? ''));
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function isXcodeStoreKitPurchase(record: PurchaseRecord): boolean {
  const local = record.localVerificationData;
  if (local.includes('"environment":"Xcode"') || local.includes('"environment": "Xcode"')) return true;
  return decodeJwsPayload(record.serverVerificationData)?.environment === 'Xcode';
}

/** Identifies one purchase across re-deliveries of the store. */
export async function purchaseKey(record: PurchaseRecord): Promise<string> {
  if (record.purchaseId !== '') return record.purchaseId;
  if (record.serverVerificationData !== '') return sha256Hex(record.serverVerificationData);
  return `${record.productId}:${record.transactionDate}`;
}

/**
 * Lists the store front's packages and sends every purchase the platform store delivers to the server, which
 * credits the tokens; a purchase is completed with the store only after the server has credited it, so one
 * whose verification failed is delivered (and verified) again.
 */
export class RechargeNotifier extends Notifier<RechargeState> {
  private readonly inFlightPurchaseKeys = new Set<string>();
  private readonly handledPurchaseKeys = new Set<string>();

  build(): RechargeState {
    const store = this.ref.read(purchaseStoreProvider);
    let subscribed = true;
    const unsubscribe = store.subscribe(
      (purchases) => {
        this._onPurchaseUpdate(purchases).catch((error: unknown) => {
          log(`[Recharge] Purchase update Error: ${describeFailure(error)}`);
        });
      },
      {
        onError: () => {
          this.state = this.state.copyWith({ errorMessage: STREAM_FAILED });
        },
        onDone: () => {
          subscribed = false;
        },
      },
    );
    this.ref.onDispose(() => {
      if (subscribed) unsubscribe();
    });
    // The state may be set only once this build has returned it.
    void Promise.resolve().then(() => this.initialize());
    return new RechargeState();
  }

  /** Reloads the package configuration; never fails. No platform of this app sells through a store. */
  async initialize(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this.ref.read(apiClientProvider).get('/system/config');
      JsonRead.map(answer.data, '充值配置');
      // The configured packages are sold only through Apple's store, which this app does not reach, so none
      // is offered whatever the configuration lists.
      this.state = this.state.copyWith({
        localPackages: [],
        products: [],
        isAvailable: false,
        isLoading: false,
        errorMessage: RECHARGE_UNAVAILABLE_NOTICE,
      });
    } catch (error) {
      log(`[Recharge] Initialize Error: ${describeFailure(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: CONFIG_FAILED });
    }
  }

  private async _onPurchaseUpdate(purchases: readonly PurchaseRecord[]): Promise<void> {
    for (const record of purchases) {
      switch (record.status) {
        case 'pending':
          this.state = this.state.copyWith({ isLoading: true, lastStatus: 'pending' });
          break;
        case 'error':
          this.state = this.state.copyWith({
            isLoading: false,
            errorMessage: PURCHASE_FAILED,
            lastStatus: 'error',
          });
          await this._completePurchaseIfPossible(record);
          break;
        case 'canceled':
          this.state = this.state.copyWith({ isLoading: false, lastStatus: 'canceled' });
          await this._completePurchaseIfPossible(record);
          break;
        case 'purchased':
        case 'restored':
          await this._deliver(record);
          break;
      }
    }
  }

  private async _deliver(record: PurchaseRecord): Promise<void> {
    const key = await purchaseKey(record);
    if (this.handledPurchaseKeys.has(key) || this.inFlightPurchaseKeys.has(key)) return;
    this.inFlightPurchaseKeys.add(key);
    try {
      const result = await this._verifyPurchase(record);
      if (!result.success) {
        this.state = this.state.copyWith({
          isLoading: false,
          errorMessage: result.message ?? VERIFICATION_FAILED,
        });
        return;
      }
      const pack = this.state.localPackages.find((item) => item.productId === record.productId) ?? null;
      await this._completePurchaseIfPossible(record);
      this.handledPurchaseKeys.add(key);
      const previous = this.state;
      this.state = previous.copyWith({
        isLoading: false,
        lastStatus: 'purchased',
        lastTokensAdded: result.tokensAdded ?? previous.lastTokensAdded,
        lastProductId: record.productId,
        lastProductType: pack?.productType ?? previous.lastProductType,
        lastProductTitle: pack?.title ?? previous.lastProductTitle,
        successEventId: previous.successEventId + 1,
      });
      const auth = this.ref.read(authProvider.notifier);
      if (!(await auth.fetchWalletSummary())) await auth.fetchProfile();
    } finally {
      this.inFlightPurchaseKeys.delete(key);
    }
  }

  private async _verifyPurchase(record: PurchaseRecord): Promise<PaymentVerificationResult> {
    const payload = record.serverVerificationData;
    if (payload === '') return { success: false, tokensAdded: null, message: null };
    try {
      const body: JsonMap = { signedPayload: payload };
      if (isXcodeStoreKitPurchase(record)) {
        body.xcodeStoreKit = true;
        body.productId = record.productId;
      }
      const answer = await this.ref.read(apiClientProvider).post('/payment/apple-verify', body);
      const data = JsonRead.map(answer.data, '票据校验');
      return {
        success: data.success === true,
        tokensAdded: JsonRead.nullableInteger(data.tokensAdded),
        message: null,
      };
    } catch (error) {
      log(`[Recharge] Verification Error: ${describeFailure(error)}`);
      return { success: false, tokensAdded: null, message: ErrorHandler.getMessage(error) };
    }
  }

  private async _completePurchaseIfPossible(record: PurchaseRecord): Promise<boolean> {
    if (!record.pendingCompletePurchase) return true;
    try {
      await this.ref.read(purchaseStoreProvider).completePurchase(record);
      return true;
    } catch (error) {
      log(`[Recharge] completePurchase failed: ${describeFailure(error)}`);
      return false;
    }
  }
}

/** The store front, kept for the whole run once created so that every delivered purchase is verified. */
export const rechargeProvider = notifierProvider<RechargeNotifier, RechargeState>(
  () => new RechargeNotifier(),
  {
    keepAlive: true,
    name: 'rechargeProvider',
  },
);
