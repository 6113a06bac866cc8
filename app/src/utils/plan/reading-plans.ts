// Saved reading plans under "reading_plans": a list, newest first. Reads give an empty list on a
// missing or unreadable entry; writes report whether they were stored, so a failed save is never
// shown as a success.
import { host } from '../../host';
import { log } from '../log';
import type { ReadingPlanForm } from './reading-plan-form';

export const READING_PLANS_KEY = 'reading_plans';

export interface ReadingPlan extends ReadingPlanForm {
  id: string;
  createdAt: number;
}

function isReadingPlan(value: unknown): value is ReadingPlan {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ReadingPlan).id === 'string' &&
    typeof (value as ReadingPlan).title === 'string'
  );
}

// Throws when storage cannot be read, so a write never replaces a list it could not read.
function readPlans(): ReadingPlan[] {
  const value = host().kv.get(READING_PLANS_KEY);
  return Array.isArray(value) ? value.filter(isReadingPlan) : [];
}

export const ReadingPlans = {
  list(): ReadingPlan[] {
    try {
      return readPlans();
    } catch (error) {
      log.error('读取阅读计划失败:', error);
      return [];
    }
  },

  /** Stores the form as a new plan, first in the list; null when it could not be stored. */
  add(form: ReadingPlanForm): ReadingPlan | null {
    try {
      const now = Date.now();
      const plan: ReadingPlan = {
        ...form,
        title: form.title.trim(),
        id: `rp_${now}_${Math.random().toString(36).slice(2, 8)}`,
        createdAt: now,
      };
      host().kv.set(READING_PLANS_KEY, [plan, ...readPlans()]);
      return plan;
    } catch (error) {
      log.error('保存阅读计划失败:', error);
      return null;
    }
  },

  remove(id: string): boolean {
    try {
      host().kv.set(
        READING_PLANS_KEY,
        readPlans().filter((p) => p.id !== id),
      );
      return true;
    } catch (error) {
      log.error('删除阅读计划失败:', error);
      return false;
    }
  },
};
