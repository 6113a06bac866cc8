// The learner's data in one file, without an account: everything that is synced, as the same
// items. An import is checked whole before anything on the phone is replaced.
import { kindOf, planIdOfValue } from '@lexmora/wire';
import { host } from '../../host';
import { log } from '../log';
import { isRecord } from '../value-checks';
import { applyLocal, clearLocal, collectLocal, PLAN_ITEM, STUDY_DATA_TEXT, wordsOf } from './local-items';
import { syncEngine } from './sync-engine';

export const BACKUP_FORMAT = 'lexmora-study-data';
const VERSION = 1;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: number;
  items: Record<string, unknown>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hands the learner the file; false (and said so) when it could not be made. */
export async function exportStudyData(now = Date.now()): Promise<boolean> {
  const { ui, media } = host();
  try {
    const { items } = await collectLocal(await syncEngine.deviceId());
    const file: BackupFile = { format: BACKUP_FORMAT, version: VERSION, exportedAt: now, items: Object.fromEntries(items) };
    const d = new Date(now);
    await media.saveTextFile({
      name: `lexmora-学习数据-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}.json`,
      text: JSON.stringify(file),
      mimeType: 'application/json',
    });
    ui.showToast({ title: `已导出 ${items.size} 项学习数据`, icon: 'success' });
    return true;
  } catch (err) {
    log.error('导出学习数据失败:', err);
    ui.showToast({ title: '导出失败，请重试', icon: 'none' });
    return false;
  }
}

/** The items of a file, or the reason it cannot be imported. */
export function readBackup(text: string): { items: Map<string, unknown> } | { problem: string } {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { problem: '文件不是学习数据' };
  }
  if (!isRecord(file) || file.format !== BACKUP_FORMAT || !isRecord(file.items)) return { problem: '文件不是学习数据' };
  if (typeof file.version !== 'number' || file.version > VERSION) return { problem: '文件来自更新的版本，请先更新应用' };
  const items = new Map(Object.entries(file.items));
  if ([...items.keys()].some((k) => kindOf(k) === null || k.length > 400)) return { problem: '文件内容已损坏' };
  const plan = items.get(PLAN_ITEM);
  if (plan !== undefined) {
    const planId = planIdOfValue(plan);
    if (!planId || !wordsOf(items, planId)) return { problem: '文件内容不完整' };
  }
  return { items };
}

/** Picks a file, checks it, asks, then replaces the phone's data with it. True once imported. */
export async function importStudyData(): Promise<boolean> {
  const { ui, media } = host();
  let text: string;
  try {
    ({ text } = await media.chooseTextFile({ accept: 'application/json,.json' }));
  } catch {
    return false;
  }
  const read = readBackup(text);
  if ('problem' in read) {
    ui.showToast({ title: read.problem, icon: 'none', duration: 3000 });
    return false;
  }
  const answer = await ui.showModal({
    title: '导入学习数据',
    content: `文件中有 ${read.items.size} 项学习数据。导入将替换本机的${STUDY_DATA_TEXT}，确定吗？`,
    showCancel: true,
    confirmText: '导入',
    cancelText: '取消',
    confirmColor: '#e60a23',
  });
  if (!answer.confirm) return false;
  let before: Map<string, unknown> | null = null;
  try {
    before = (await collectLocal(await syncEngine.deviceId())).items;
    await replaceWith(read.items);
    host().events.emit('refreshPlanData');
    host().events.emit('refreshStudyData');
    ui.showToast({ title: '导入成功', icon: 'success' });
    return true;
  } catch (err) {
    log.error('导入学习数据失败:', err);
    // What the phone held goes back: a failed import replaces nothing.
    if (before) await replaceWith(before).catch((restoreErr: unknown) => log.error('恢复本机学习数据失败:', restoreErr));
    ui.showToast({ title: '导入失败，请重试', icon: 'none' });
    return false;
  }
}

async function replaceWith(items: Map<string, unknown>): Promise<void> {
  await clearLocal();
  await applyLocal({ items, replacedPlan: items.has(PLAN_ITEM) ? items : null });
  await host().kv.flush();
}
