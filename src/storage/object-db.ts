// The browser's object database "lantuo-vazorareri": one connection per operation, closed when its
// transaction settles, and closed at once when another tab asks for a newer version. Transactions
// commit by themselves once no request is pending, so a body may only wait on its own requests.

export const DB_NAME = 'lantuo-vazorareri';
export const DB_VERSION = 2;

export const STORE = Object.freeze({
  settings: 'settings',
  records: 'records',
  templates: 'templates',
  outbox: 'sync_outbox',
  meta: 'meta',
});
export type StoreName = (typeof STORE)[keyof typeof STORE];
const ALL_STORES: readonly StoreName[] = Object.freeze(Object.values(STORE));

export const NO_DATABASE_MESSAGE = '此环境没有对象数据库，数据只保存在本机存储中';
export const OPEN_FAILED_MESSAGE = '对象数据库打不开';
export const TRANSACTION_FAILED_MESSAGE = '对象数据库写入失败';

/** Where the database comes from: the page's `indexedDB`, or a fresh factory in tests. */
export type DatabaseSource = () => IDBFactory | null | undefined;

export function pageDatabase(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

const isDomException = (e: unknown): boolean => typeof DOMException !== 'undefined' && e instanceof DOMException;

function withCause(message: string, cause: unknown): Error {
  const detail = cause instanceof Error || isDomException(cause) ? (cause as Error).message : '';
  return new Error(detail ? `${message}：${detail}` : message, { cause });
}

/** A failure of the database itself gets our wording; a body's own error passes unchanged. */
function asDatabaseError(e: unknown): Error {
  if (e instanceof Error && !isDomException(e)) return e;
  return withCause(TRANSACTION_FAILED_MESSAGE, e);
}

/** Opens a connection, creating the missing stores (key path `id`) on creation or upgrade. */
export function openObjectDb(source: DatabaseSource): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let factory: IDBFactory | null | undefined;
    try {
      factory = source();
    } catch {
      factory = null;
    }
    if (!factory || typeof factory.open !== 'function') {
      reject(new Error(NO_DATABASE_MESSAGE));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(withCause(OPEN_FAILED_MESSAGE, e));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ALL_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(withCause(OPEN_FAILED_MESSAGE, request.error));
  });
}

/** One request of a transaction as a promise; its failure also aborts the transaction. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `body` in one transaction over `stores` and answers its value once the transaction has
 * completed; a failed request, a thrown body or an abort fail the whole operation. The connection
 * is closed in every case.
 */
export async function inTransaction<T>(
  source: DatabaseSource,
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await openObjectDb(source);
  try {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores as StoreName[], mode);
    } catch (e) {
      throw withCause(TRANSACTION_FAILED_MESSAGE, e);
    }
    let bodyError: unknown = null;
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(asDatabaseError(bodyError ?? tx.error));
    });
    let value: Promise<T>;
    try {
      value = Promise.resolve(body(tx));
    } catch (e) {
      value = Promise.reject(e);
    }
    value = value.catch((e: unknown) => {
      bodyError = e;
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw asDatabaseError(e);
    });
    const [result] = await Promise.all([value, done]);
    return result;
  } finally {
    db.close();
  }
}
