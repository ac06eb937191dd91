import { provider } from '../core/state';

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One purchase as the platform store reports it. */
export interface PurchaseRecord {
  /** Empty when the store gave none. */
  purchaseId: string;
  productId: string;
  status: PurchaseStatus;
  /** The signed data the server verifies; empty when missing. */
  serverVerificationData: string;
  localVerificationData: string;
  /** Empty when the store gave none. */
  transactionDate: string;
  /** True while the store waits for the app to complete the purchase. */
  pendingCompletePurchase: boolean;
}

export interface PurchaseStreamHandlers {
  onError?(error: unknown): void;
  /** The stream has ended; no update follows. */
  onDone?(): void;
}

/** The platform store's purchase-update stream. */
export interface PurchaseStore {
  /** Each update is a list of purchase records. Answers a function that ends the subscription. */
  subscribe(onUpdate: (purchases: PurchaseRecord[]) => void, handlers?: PurchaseStreamHandlers): () => void;
  /** Tells the store the purchase was delivered. */
  completePurchase(purchase: PurchaseRecord): Promise<void>;
}

// Neither the browser nor the Android build sells through a platform store: the stream stays silent.
const emptyPurchaseStore = {
  subscribe: () => () => {},
  completePurchase: async () => {},
} satisfies PurchaseStore;

export interface FakePurchaseStore extends PurchaseStore {
  /** The purchases the app completed, in order. */
  readonly completed: PurchaseRecord[];
  readonly subscriberCount: number;
  emit(purchases: PurchaseRecord[]): void;
  emitError(error: unknown): void;
  /** Ends the stream for every subscriber. */
  close(): void;
}

/** A store whose updates, errors and end are sent by hand, for tests. */
export function createFakePurchaseStore(): FakePurchaseStore {
  type Subscriber = { onUpdate: (purchases: PurchaseRecord[]) => void } & PurchaseStreamHandlers;
  const subscribers = new Set<Subscriber>();
  const completed: PurchaseRecord[] = [];
  return {
    completed,
    get subscriberCount() {
      return subscribers.size;
    },
    subscribe(onUpdate, handlers = {}) {
      const subscriber: Subscriber = { onUpdate, ...handlers };
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    completePurchase: async (purchase) => {
      completed.push(purchase);
    },
    emit(purchases) {
      for (const s of [...subscribers]) s.onUpdate(purchases);
    },
    emitError(error) {
      for (const s of [...subscribers]) s.onError?.(error);
    },
    close() {
      const ended = [...subscribers];
      subscribers.clear();
      for (const s of ended) s.onDone?.();
    },
  } satisfies FakePurchaseStore;
}

export const purchaseStoreProvider = provider<PurchaseStore>(() => emptyPurchaseStore, {
  keepAlive: true,
  name: 'purchaseStoreProvider',
});
