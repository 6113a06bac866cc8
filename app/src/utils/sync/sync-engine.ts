// Keeps the logged-in learner's data on their account, in the background: a round stages what
// changed on the phone since the last one into the outbox, pushes the outbox, pulls what the
// account holds past the phone's cursor, and puts it into the stores. A round reads and compares
// only the parts of the data written since the one before (local-changes.ts): a quiet round costs
// the same with a 50,000-word plan as with none.
//
// Kill safety, write by write: a change is staged as outbox rows first, then the base; a kill in
// between stages it again (the server applies the same state once more, which changes nothing).
// The outbox goes only once the server has acknowledged its numbers. A pull is kept in memory
// until its last page, put into the stores in one step, and only then are the base and the
// cursor moved on; a kill before that pulls it again.
import { mergeDoc, planIdOfValue, type SyncDoc, type SyncPullAnswer } from '@lexmora/wire';
import { host } from '../../host';
import { AuthSession, type UserInfo } from '../../api/simple-auth';
import { SessionRefused } from '../../api/user-auth';
import { log } from '../log';
import { LocalChanges } from './local-changes';
import {
  ALL_PARTS,
  applyLocal,
  clearLocal,
  collectLocal,
  PLAN_ITEM,
  planScopes,
  STUDY_DATA_TEXT,
  type LocalItems,
  type LocalParts,
} from './local-items';
import { docText, SyncDb, type OutboxEntry } from './sync-db';
import { pullPage, pushChanges } from './sync-transport';

export type SyncState = 'synced' | 'syncing' | 'pending' | 'failed' | 'off';

export interface SyncStatus {
  state: SyncState;
  /** Changes waiting for the server. */
  pending: number;
  /** When the last round finished, or null before the first. */
  lastSyncAt: number | null;
}

export const PLAN_REPLACED_TEXT = '学习计划已在其他设备更新';
/** How often a round runs while the app is open and the learner logged in. */
export const SYNC_INTERVAL_MS = 5000;
const PUSH_BATCH = 500;
const PUSH_BYTES = 700 * 1024;

/** The status in the profile's words. */
export function statusText(s: SyncStatus): string {
  switch (s.state) {
    case 'syncing':
      return '同步中…';
    case 'failed':
      return '同步失败，稍后重试';
    case 'pending':
      return `未同步：${s.pending} 项待上传`;
    case 'synced':
      return '已同步';
    default:
      return '未登录，数据仅保存在本机';
  }
}

const deletable = (key: string) => /^(list|reading|book|unit|cword):/.test(key);

/** The large parts a pull's keys belong to: those the merge reads from the stores. */
function partsOf(keys: Iterable<string>): LocalParts {
  const parts: LocalParts = { words: false, learned: false, days: false, lists: false, books: false };
  for (const key of keys) {
    if (key.startsWith('words:')) parts.words = true;
    else if (key.startsWith('learned:')) parts.learned = true;
    else if (key.startsWith('day:')) parts.days = true;
    else if (key.startsWith('list:')) parts.lists = true;
    else if (/^(book|unit|cword):/.test(key)) parts.books = true;
  }
  return parts;
}

/** The book of a unit item, the unit of a word item; null for other items. */
function parentOf(key: string, value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { book?: unknown; unit?: unknown };
  if (key.startsWith('unit:')) return `book:${String(v.book)}`;
  if (key.startsWith('cword:')) return `unit:${String(v.unit)}`;
  return null;
}

const accountOf = (user: UserInfo | null): string => String(user?.id ?? user?.username ?? '');

function newDeviceId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `p${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class SyncEngine {
  private status: SyncStatus = { state: 'off', pending: 0, lastSyncAt: null };
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(s: SyncStatus) => void>();
  /** The account whose first-sync question the learner left open in this run: not asked again until the next start. */
  private undecided: string | null = null;

  private readonly changes = new LocalChanges();

  constructor(readonly db = new SyncDb()) {}

  current(): SyncStatus {
    return { ...this.status };
  }

  /** Calls `fn` with every new status; gives the unsubscribe. */
  subscribe(fn: (s: SyncStatus) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private setStatus(next: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...next };
    for (const fn of this.listeners) fn(this.current());
  }

  /** Rounds every few seconds from now on (a round at once); stop() ends them. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.syncNow(), SYNC_INTERVAL_MS);
    void this.syncNow();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round, or the one under way followed by one more. Never throws. */
  syncNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.round();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** This phone's id, made on first use. */
  async deviceId(): Promise<string> {
    const known = await this.db.meta('deviceId');
    if (known) return known;
    const id = newDeviceId();
    await this.db.setMeta({ deviceId: id });
    return id;
  }

  private async round(): Promise<void> {
    const user = AuthSession.getCurrentUser();
    if (!AuthSession.isLoggedIn() || !user) {
      this.setStatus({ state: 'off', pending: 0 });
      return;
    }
    try {
      const device = await this.deviceId();
      // Another account's state on this phone is not this one's: its cursor and base start over.
      const account = accountOf(user);
      if ((await this.db.meta('account')) !== account) {
        await this.db.reset();
        const choice = this.undecided === account ? null : await this.firstSyncChoice(device, account);
        // Not answered (or offline): nothing is sent or replaced; asked again on a later round.
        if (choice === null) {
          this.setStatus({ state: 'pending', pending: (await collectLocal(device)).items.size });
          return;
        }
        if (choice === 'account') await clearLocal();
        await this.db.setMeta({ account });
        // A base made anew: everything the phone holds is compared with it.
        this.changes.forget();
      }
      await this.stageChanges(device);
      const waiting = (await this.db.outboxSize()).count;
      const lastSyncAt = Number(await this.db.meta('lastSyncAt')) || null;
      if ((await host().system.getNetworkType()).networkType === 'none') {
        this.setStatus({ state: waiting ? 'pending' : 'synced', pending: waiting, lastSyncAt });
        return;
      }
      this.setStatus({ state: 'syncing', pending: waiting, lastSyncAt });
      await this.push(device);
      await this.pull(device);
      const now = Date.now();
      await this.db.setMeta({ lastSyncAt: String(now) });
      const left = (await this.db.outboxSize()).count;
      this.setStatus({ state: left ? 'pending' : 'synced', pending: left, lastSyncAt: now });
    } catch (err) {
      // The server ended the session: the login has ended with it, the outbox waits for the next one.
      if (err instanceof SessionRefused) {
        this.setStatus({ state: 'off', pending: 0 });
        return;
      }
      log.warn('同步失败:', err);
      const pending = await this.db
        .outboxSize()
        .then((s) => s.count)
        .catch(() => this.status.pending);
      this.setStatus({ state: 'failed', pending });
    }
  }

  /**
   * The first round of an account on this phone: when both the phone and the account hold study
   * data, the learner chooses to merge the phone's into the account or to keep the account's.
   */
  private async firstSyncChoice(device: string, account: string): Promise<'merge' | 'account' | null> {
    if ((await collectLocal(device)).items.size === 0) return 'merge';
    if ((await host().system.getNetworkType()).networkType === 'none') return null;
    if ((await pullPage(device, 0)).docs.length === 0) return 'merge';
    const { ui } = host();
    const merge = await ui.showModal({
      title: '本机已有学习数据',
      content:
        '这台手机上的学习数据还不在此账户中。合并后两边的学习记录都会保留，学习设置（学习模式、拼写键盘）以最近一次的选择为准；也可以只使用账户中的数据。',
      showCancel: true,
      confirmText: '合并到账户',
      cancelText: '使用账户数据',
    });
    if (merge.confirm) return 'merge';
    this.undecided = account;
    if (!merge.cancel) return null;
    const replace = await ui.showModal({
      title: '使用账户数据',
      content: `本机的${STUDY_DATA_TEXT}将被账户中的数据替换，且无法恢复。确定吗？`,
      showCancel: true,
      confirmText: '替换本机数据',
      cancelText: '返回',
      confirmColor: '#e60a23',
    });
    if (!replace.confirm) return null;
    this.undecided = null;
    return 'account';
  }

  /** Before a logout: one last round; gives how many changes still wait for the server. */
  async beforeLogout(): Promise<number> {
    await this.syncNow();
    return log.orNeutral('统计未同步数据失败:', this.status.pending, async () => {
      // Never synced with this account: all of the phone's data is still to be sent.
      const device = await this.deviceId();
      if ((await this.db.meta('account')) !== accountOf(AuthSession.getCurrentUser())) return (await collectLocal(device)).items.size;
      await this.stage(device);
      return (await this.db.outboxSize()).count;
    });
  }

  /** After a logout that clears the phone: the synced data and the account's state on this phone go. */
  async clearPhone(): Promise<boolean> {
    return log.orNeutral('清除本机学习数据失败:', false, async () => {
      await clearLocal();
      await this.db.reset();
      this.setStatus({ state: 'off', pending: 0, lastSyncAt: null });
      host().events.emit('refreshStudyData');
      host().events.emit('refreshPlanData');
      return true;
    });
  }

  /** Stages what was written since the last stage (everything, the first time in a run). */
  private async stageChanges(device: string): Promise<void> {
    const parts = await this.changes.take();
    try {
      await this.stage(device, parts);
    } catch (err) {
      this.changes.forget();
      throw err;
    }
  }

  /**
   * Records in the outbox what the stores hold that the base does not (a missing item: deleted),
   * of the large parts only those named.
   */
  async stage(device: string, parts: LocalParts = ALL_PARTS): Promise<number> {
    const local = await collectLocal(device, parts);
    const base = await this.db.baseTexts(local.scopes);
    const changes: Array<[string, unknown]> = [];
    for (const [key, value] of local.items) {
      const known = base.get(key);
      if (!known || known.value !== JSON.stringify(value)) changes.push([key, value]);
    }
    // The plan and its learned words, days and word list are never deleted, only replaced by another plan.
    // The units and words that went with their book (or unit) are not deleted on their own: the book's
    // deletion hides them, and should another phone's later edit of the book win, it comes back whole.
    for (const [key, known] of base) {
      if (known.value === 'null' || local.items.has(key) || !deletable(key)) continue;
      const parent = parentOf(key, JSON.parse(known.value));
      if (parent === null || local.items.has(parent)) changes.push([key, null]);
    }
    if (!changes.length) return 0;
    // The study list before its plan: a phone that pulls the plan finds all its words there.
    const rank = (key: string) => (key.startsWith('words:') ? 0 : key === PLAN_ITEM ? 2 : 1);
    changes.sort((a, b) => rank(a[0]) - rank(b[0]));
    const next = Math.max(Number(await this.db.meta('nextSeq')) || 1, (await this.db.outboxSize()).maxSeq + 1);
    const now = Date.now();
    // A list's or own book's change keeps the moment its table was last written, not this round's:
    // an edit made just before the app was closed is not taken for a later one at the next start.
    const written = await this.changes.writeTimes();
    const atOf = (key: string): number => {
      const t = key.startsWith('list:') ? written.lists : /^(book|unit|cword):/.test(key) ? written.books : 0;
      return t > 0 && t <= now ? t : now;
    };
    const entries: OutboxEntry[] = changes.map(([key, value], i) => ({ seq: next + i, key, value, at: atOf(key) }));
    await this.db.addToOutbox(entries);
    await this.db.setMeta({ nextSeq: String(next + entries.length) });
    await this.db.setBase(entries.map((e) => [e.key, { value: e.value, at: e.at, device }]));
    return entries.length;
  }

  private async push(device: string): Promise<void> {
    for (;;) {
      const batch: OutboxEntry[] = [];
      let size = 0;
      for (const e of await this.db.outbox(PUSH_BATCH)) {
        const bytes = JSON.stringify(e).length * 3;
        if (batch.length && size + bytes > PUSH_BYTES) break;
        batch.push(e);
        size += bytes;
      }
      if (!batch.length) return;
      const { lastSeq } = await pushChanges(device, batch);
      await this.db.setMeta({ nextSeq: String(Math.max(Number(await this.db.meta('nextSeq')) || 1, lastSeq + 1)) });
      await this.db.dropAcknowledged(lastSeq);
      // The server holds less than was sent (numbers it took for replays): nothing more to send now.
      if (lastSeq < batch[batch.length - 1]!.seq) return;
    }
  }

  private async pull(device: string): Promise<void> {
    let cursor = Number(await this.db.meta('cursor')) || 0;
    const pulled = new Map<string, SyncDoc>();
    let lastSeq: number;
    for (;;) {
      const page: SyncPullAnswer = await pullPage(device, cursor);
      for (const d of page.docs) pulled.set(d.key, { value: d.value, at: d.at, device: d.device });
      cursor = page.cursor;
      lastSeq = page.lastSeq;
      if (!page.more) break;
    }
    // What the account sends back as the phone sent it (its own changes, taken as they were) is already here.
    const known = await this.db.baseTextsOf([...pulled.keys()]);
    for (const [key, doc] of pulled) if (known.get(key) === docText(doc.value, doc.at, doc.device)) pulled.delete(key);
    if (pulled.size) await this.apply(pulled, device);
    await this.db.setMeta({
      cursor: String(cursor),
      nextSeq: String(Math.max(Number(await this.db.meta('nextSeq')) || 1, lastSeq + 1)),
    });
  }

  /** Puts the account's items into the stores, merged with what the phone holds of them. */
  private async apply(pulled: Map<string, SyncDoc>, device: string): Promise<void> {
    // What changed since the round's stage goes to the outbox first: the merge below then sees it as pending.
    await this.stageChanges(device);
    const local = await collectLocal(device, partsOf(pulled.keys()));
    // The base of what the merge reads: the phone's items read above, and a new plan's items.
    const pulledPlan = planIdOfValue(pulled.get(PLAN_ITEM)?.value);
    const base = await this.db.base([...local.scopes, ...(pulledPlan && pulledPlan !== local.planId ? planScopes(pulledPlan) : [])]);
    const pending = await this.db.pendingByKey();
    const localDoc = (key: string): SyncDoc | null => {
      if (!local.items.has(key) && !base.has(key)) return null;
      const value = local.items.has(key) ? local.items.get(key) : null;
      const known = base.get(key);
      const waiting = pending.get(key);
      return { value, at: waiting?.at ?? known?.at ?? 0, device: waiting ? device : (known?.device ?? device) };
    };
    const merged = new Map<string, unknown>();
    for (const [key, doc] of pulled) {
      const mine = localDoc(key);
      merged.set(key, (mine ? mergeDoc(key, mine, doc) : doc).value);
    }
    restoreChildren(local.items, merged, base);
    const replacedPlan = this.planAfter(local, merged, base, pulled);
    const { planReplaced } = await applyLocal({ items: merged, replacedPlan });
    // Kept before the base and the cursor move on: a kill in between pulls again, never the other way round.
    await host().kv.flush();
    // The base is the account's state as pulled: where the phone's own state won, it differs and is pushed.
    await this.db.setBase([...pulled]);
    if (planReplaced) {
      if (local.planId) host().ui.showToast({ title: PLAN_REPLACED_TEXT, icon: 'none', duration: 3000 });
      host().events.emit('refreshPlanData');
    }
    host().events.emit('refreshStudyData');
  }

  /** The new plan's items in full when the merged plan is another plan than the phone's, else null. */
  private planAfter(local: LocalItems, merged: Map<string, unknown>, base: Map<string, SyncDoc>, pulled: Map<string, SyncDoc>) {
    if (!merged.has(PLAN_ITEM)) return null;
    const planId = planIdOfValue(merged.get(PLAN_ITEM));
    if (!planId || planId === local.planId) return null;
    const items = new Map<string, unknown>([[PLAN_ITEM, merged.get(PLAN_ITEM)]]);
    const scopes = planScopes(planId);
    for (const source of [base, pulled])
      for (const [key, doc] of source) if (scopes.some((s) => key.startsWith(s)) && doc.value !== null) items.set(key, doc.value);
    return items;
  }
}

/**
 * A book or unit the pull puts back on the phone (another phone's later edit beat this phone's
 * deletion) comes back with its units and words: this phone never sent them as deleted, and the
 * account's last known state of them is in the base.
 */
function restoreChildren(local: ReadonlyMap<string, unknown>, merged: Map<string, unknown>, base: ReadonlyMap<string, SyncDoc>): void {
  const back = new Set([...merged].filter(([k, v]) => v !== null && /^(book|unit):/.test(k) && !local.has(k)).map(([k]) => k));
  if (!back.size) return;
  // Units first, so that the words of a unit put back here follow it.
  for (const kind of ['unit:', 'cword:'])
    for (const [key, doc] of base) {
      if (!key.startsWith(kind) || doc.value === null || merged.has(key) || local.has(key)) continue;
      const parent = parentOf(key, doc.value);
      if (parent === null || !back.has(parent)) continue;
      merged.set(key, doc.value);
      back.add(key);
    }
}

/** The one engine of the app. */
export const syncEngine = new SyncEngine();
